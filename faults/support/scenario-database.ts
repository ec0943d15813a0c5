import {
  postgresDatabase,
  postgresServer,
  sqliteDatabase,
  type DatabaseKind,
  type FaultDatabase,
} from "./databases.js";

/** A new database of the kind, or why there is none here. */
export async function newDatabase(kind: DatabaseKind): Promise<FaultDatabase | { skip: string }> {
  if (kind === "sqlite") return sqliteDatabase();
  const server = postgresServer();
  if ("skip" in server) return server;
  return postgresDatabase(server.url);
}
