/**
 * The databases the scenarios run the service on, each made for the run and dropped after:
 * a SQLite file in a temporary folder, or a PostgreSQL database beside TEST_DATABASE_URL.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { parseDatabaseUrl } from "../../service/src/config.js";
import { openDatabase, type Db } from "../../service/src/db/connection.js";
import { findByToken, setApproved } from "../../service/src/db/registrations.js";
import { createPostgresDatabase } from "../../service/src/test-support/databases.js";

export type DatabaseKind = "sqlite" | "postgres";

export interface FaultDatabase {
  kind: DatabaseKind;
  /** What the service's DATABASE_URL is set to. */
  url: string;
  /** Problems found by the database's own consistency checks; empty when intact. */
  integrityProblems(): Promise<string[]>;
  /** How the integrity was checked, for the report. */
  integrityMethod: string;
  drop(): Promise<void>;
}

/** Runs `work` on a Kysely connection of the service's own kind to the database. */
export async function withDb<T>(url: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(parseDatabaseUrl(url));
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Approves a registration as Medvara's staff would. */
export async function approve(url: string, token: string): Promise<void> {
  await withDb(url, async (db) => {
    const registration = await findByToken(db, token);
    if (!registration) throw new Error("No such registration to approve");
    await setApproved(db, [registration.id], true);
  });
}

export async function sqliteDatabase(): Promise<FaultDatabase> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-faults-"));
  return sqliteIn(dir, async () => fs.rm(dir, { recursive: true, force: true }));
}

/** A SQLite database in a given folder; `drop` cleans up as the caller says. */
export function sqliteIn(dir: string, drop: () => Promise<void>): FaultDatabase {
  const file = path.join(dir, "medvara.sqlite");
  return {
    kind: "sqlite",
    url: file,
    integrityMethod: "SQLite integrity_check and foreign_key_check",
    integrityProblems: () => Promise.resolve(sqliteIntegrity(file)),
    drop,
  };
}

export function sqliteIntegrity(file: string): string[] {
  const database = new SQLite(file, { readonly: true });
  try {
    const rows = database.pragma("integrity_check") as { integrity_check: string }[];
    const problems = rows.map((row) => row.integrity_check).filter((text) => text !== "ok");
    const orphans = database.pragma("foreign_key_check") as unknown[];
    if (orphans.length > 0) problems.push(`${orphans.length} rows break a foreign key`);
    return problems;
  } finally {
    database.close();
  }
}

/** Runs statements on one connection and ends it. */
export async function onConnection<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database beside the one `serverUrl` names (its role may create databases). */
export async function postgresDatabase(serverUrl: string): Promise<PostgresDatabase> {
  return new PostgresDatabase(await createPostgresDatabase(serverUrl));
}

export class PostgresDatabase implements FaultDatabase {
  readonly kind = "postgres";
  readonly url: string;
  integrityMethod = "PostgreSQL amcheck";

  readonly name: string;

  constructor(private readonly created: { url: string; drop: () => Promise<void> }) {
    this.url = created.url;
    this.name = new URL(created.url).pathname.slice(1);
  }

  /** Ends every connection to this database but the caller's: what a failover does to a pool. */
  async terminateConnections(): Promise<number> {
    const result = await onConnection(this.url, (client) =>
      client.query<{ ended: boolean }>(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
          where datname = $1 and pid <> pg_backend_pid()`,
        [this.name],
      ),
    );
    return result.rows.filter((row) => row.ended).length;
  }

  /**
   * amcheck (every heap and B-tree index) where the role may install it; otherwise what SQL
   * can see: every row read in full, keys unique, every feedback with its registration.
   */
  async integrityProblems(): Promise<string[]> {
    return onConnection(this.url, async (client) => {
      const amcheck = await client
        .query("create extension if not exists amcheck")
        .then(() => true)
        .catch(() => false);
      if (amcheck) return this.amcheck(client);
      this.integrityMethod =
        "PostgreSQL rows read in full, unique keys and references (amcheck needs a superuser)";
      return this.sqlChecks(client);
    });
  }

  private async amcheck(client: pg.Client): Promise<string[]> {
    const problems: string[] = [];
    const tables = await client.query<{ name: string }>(
      `select c.oid::regclass::text as name from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r'`,
    );
    for (const { name } of tables.rows) {
      const heap = await client.query(`select * from verify_heapam($1::regclass)`, [name]);
      for (const row of heap.rows as { msg: string }[]) problems.push(`${name}: ${row.msg}`);
    }
    const indexes = await client.query<{ name: string }>(
      `select c.oid::regclass::text as name from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        join pg_am a on a.oid = c.relam
        where n.nspname = 'public' and c.relkind = 'i' and a.amname = 'btree'`,
    );
    for (const { name } of indexes.rows) {
      await client
        .query(`select bt_index_check($1::regclass, true)`, [name])
        .catch((error: Error) => problems.push(`${name}: ${error.message}`));
    }
    return problems;
  }

  private async sqlChecks(client: pg.Client): Promise<string[]> {
    const problems: string[] = [];
    const tables = await client.query<{ name: string }>(
      `select tablename as name from pg_tables where schemaname = 'public'`,
    );
    for (const { name } of tables.rows) {
      await client
        .query(`select count(md5(t::text)) from "${name}" t`)
        .catch((error: Error) => problems.push(`${name} unreadable: ${error.message}`));
    }
    const duplicates = await client.query(
      "select token_hash from registrations group by token_hash having count(*) > 1",
    );
    if (duplicates.rowCount) problems.push(`${duplicates.rowCount} registration ids stored twice`);
    const orphans = await client.query(
      `select f.id from feedback f left join registrations r on r.id = f.registration_id
        where r.id is null`,
    );
    if (orphans.rowCount) problems.push(`${orphans.rowCount} feedback rows without registration`);
    return problems;
  }

  drop(): Promise<void> {
    return this.created.drop();
  }
}

/**
 * The PostgreSQL server the suite may create databases on, or why there is none. CI runs on
 * both databases: there a missing server is a failure, not a skip.
 */
export function postgresServer(): { url: string } | { skip: string } {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return { url };
  if (process.env.CI) throw new Error("TEST_DATABASE_URL is not set: CI runs on PostgreSQL too");
  return { skip: "TEST_DATABASE_URL is not set: PostgreSQL not tried" };
}
