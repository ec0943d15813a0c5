import fs from "node:fs/promises";
import path from "node:path";
import SQLite from "better-sqlite3";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "./connection.js";

export class BackupError extends Error {
  override name = "BackupError";
}

/**
 * Writes a consistent copy of the SQLite database to `destination` with SQLite's online backup,
 * while running services go on reading and writing it. The copy appears under its name only once
 * it is complete; returns its size in bytes.
 */
export async function backupSqlite(db: Db, destination: string): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    throw new BackupError(
      "backup copies an SQLite database; back up PostgreSQL with pg_dump (see deploy/README.md)",
    );
  }
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const source = rows.find((row) => row.name === "main")?.file ?? "";
  if (source === "") throw new BackupError("backup needs a database file, not one in memory");
  const target = path.resolve(destination);
  if (target === path.resolve(source)) {
    throw new BackupError("backup must write to another file than the database itself");
  }

  const partial = `${target}.partial-${process.pid}`;
  const connection = new SQLite(source, { fileMustExist: true });
  try {
    // All pages in one step: SQLite restarts a copy whenever another connection writes between
    // steps, so small steps under a busy service might never end.
    await connection.backup(partial, { progress: () => 0x7fffffff });
    await fs.rename(partial, target);
    return (await fs.stat(target)).size;
  } catch (error) {
    await fs.rm(partial, { force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`Cannot write the backup to ${destination}: ${reason}`, { cause: error });
  } finally {
    connection.close();
  }
}
