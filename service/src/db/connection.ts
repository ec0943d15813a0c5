import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import SQLite from "better-sqlite3";
import type pg from "pg";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from "kysely";
import type { DatabaseConfig } from "../config.js";
import type { Database } from "./schema.js";
import * as initial from "./migrations/20261223152631_initial.js";
import * as staffConsole from "./migrations/20261224090000_staff_console.js";
import * as rateLimits from "./migrations/20261224100000_rate_limits.js";
import * as searchSynonyms from "./migrations/20261224120000_search_synonyms.js";
import * as pictureSizes from "./migrations/20261225090000_picture_sizes.js";
import * as catalogueEditions from "./migrations/20261225140000_catalogue_editions.js";
import * as signInAddresses from "./migrations/20261225150000_sign_in_addresses.js";
import * as draftRecords from "./migrations/20261225230000_draft_records.js";

export type Db = Kysely<Database>;

// Listed explicitly (sortable names) so the migrator works the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  "20261223152631_initial": initial,
  "20261224090000_staff_console": staffConsole,
  "20261224100000_rate_limits": rateLimits,
  "20261224120000_search_synonyms": searchSynonyms,
  "20261225090000_picture_sizes": pictureSizes,
  "20261225140000_catalogue_editions": catalogueEditions,
  "20261225150000_sign_in_addresses": signInAddresses,
  "20261225230000_draft_records": draftRecords,
};

interface PoolOptions {
  /** Connections kept open at most. */
  size?: number;
  /** A statement running longer is cancelled by PostgreSQL. */
  statementTimeoutMs?: number;
  /**
   * A statement unanswered for this long fails here, whatever the server does (a server that
   * is frozen cancels nothing); its connection is dropped. Default: the statement timeout and
   * `queryTimeoutMargin` beyond it.
   */
  queryTimeoutMs?: number;
  /** A pooled connection failed (the server restarted, the connection was ended). */
  onError?: (error: Error) => void;
}

interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Db, pg.Pool>();

/** How long a connection may take to open, or to come free in a full pool. */
export const connectTimeoutMs = 5000;
/** Past the statement timeout, the time a cancelled statement's answer may take to arrive. */
export const queryTimeoutMargin = 1000;

/** pg's own words when a statement has waited `query_timeout` for its answer. */
const readTimeoutMessage = "Query read timeout";

/**
 * The connection of a statement that timed out is still busy with it (or dead): it is closed
 * rather than handed to the next request, which would queue behind the statement.
 */
function dropOnReadTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (!(error instanceof Error) || error.message !== readTimeoutMessage) return;
        void client.end().catch(() => undefined);
        (
          client as unknown as { connection?: { stream?: { destroy(): void } } }
        ).connection?.stream?.destroy();
      });
    }
    return result;
  }) as typeof client.query;
}

/**
 * Opens the database. On PostgreSQL a connection that the server ends is reported to `onError`
 * and dropped: the next query opens a new one, so the pool recovers by itself once the server
 * is back. TLS follows the URL's `sslmode` (and `sslrootcert`, `sslcert`, `sslkey`).
 */
export function openDatabase(config: DatabaseConfig, options: PoolOptions = {}): Db {
  if (config.kind === "postgres") {
    const { Pool } = postgresClient();
    const statementTimeoutMs = options.statementTimeoutMs;
    const queryTimeoutMs =
      options.queryTimeoutMs ??
      (statementTimeoutMs ? statementTimeoutMs + queryTimeoutMargin : undefined);
    const pool = new Pool({
      connectionString: config.url,
      max: options.size ?? 10,
      // A database that does not answer fails the request rather than holding it.
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
      ...(queryTimeoutMs ? { query_timeout: queryTimeoutMs } : {}),
    });
    const onError = options.onError ?? (() => {});
    // An idle connection's failure reaches the pool; one in use reaches only its client, and
    // an 'error' event without a listener would end the process.
    pool.on("error", onError);
    pool.on("connect", (client) => {
      client.on("error", onError);
      if (queryTimeoutMs) dropOnReadTimeout(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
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

/** The PostgreSQL client, loaded only by a service that uses PostgreSQL: some 3 MB otherwise. */
function postgresClient(): typeof pg {
  return createRequire(import.meta.url)("pg") as typeof pg;
}

/** How the PostgreSQL pool is used; none for SQLite. */
export function poolUse(db: Db): PoolUse | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** The migrations this code has that the database has not run yet. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const known = Object.keys(migrations);
  let executed: string[];
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    executed = rows.rows.map((row) => row.name);
  } catch (error) {
    // No migration table (SQLite's message, PostgreSQL's undefined_table): nothing has run.
    const missing =
      (error as { code?: unknown }).code === "42P01" ||
      /no such table/.test(error instanceof Error ? error.message : "");
    if (!missing) throw error;
    executed = [];
  }
  return known.filter((name) => !executed.includes(name));
}

/** The migrator of this code's migrations. */
export function migratorOf(db: Db): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // The names begin with their dates, so code-unit order is their order; the default,
    // localeCompare, loads the collation tables into every process (some 3 MB).
    nameComparator: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migratorOf(db).migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error !== undefined || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
