import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from "kysely";
import type { DatabaseConfig } from "../config.js";
import type { Database } from "./schema.js";
import * as initial from "./migrations/20261223152631_initial.js";
import * as staffConsole from "./migrations/20261224090000_staff_console.js";

export type Db = Kysely<Database>;

// Listed explicitly (sortable names) so the migrator works the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  "20261223152631_initial": initial,
  "20261224090000_staff_console": staffConsole,
};

export function openDatabase(config: DatabaseConfig): Db {
  if (config.kind === "postgres") {
    const pool = new pg.Pool({ connectionString: config.url, max: 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (config.file !== ":memory:") fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const database = new SQLite(config.file);
  database.pragma("journal_mode = WAL");
  // FULL: an acknowledged registration or feedback survives a power cut, not only a crash.
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error !== undefined || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
