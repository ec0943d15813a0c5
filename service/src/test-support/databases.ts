import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { DatabaseConfig } from "../config.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";

export interface OpenedDatabase {
  db: Db;
  /** DATABASE_URL for another process on this database (none for SQLite in memory). */
  url?: string;
  /** Closes the database and drops it. */
  close: () => Promise<void>;
}

export interface TestDatabase {
  name: string;
  /** A new, migrated, empty database. */
  open: () => Promise<OpenedDatabase>;
}

const sqlite: TestDatabase = {
  name: "sqlite",
  open: async () => {
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  },
};

/**
 * A new, empty database beside the one `url` names (its role needs CREATEDB), for a test to use
 * through its own connections and drop when done.
 */
export async function createPostgresDatabase(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const name = `medvara_test_${randomBytes(6).toString("hex")}`;
  await admin(`create database ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return { url: address.toString(), drop: () => dropDatabase(admin, name) };
}

/**
 * WITH (FORCE) ends the connections a test left open, but a role that is not a superuser may not
 * end an autovacuum worker, which a busy test database often has (error 42501). The plain drop
 * stops such a worker by itself, so it is tried then, a few times while the worker ends.
 */
async function dropDatabase(admin: (statement: string) => Promise<void>, name: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin(`drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== "42501" || attempt === 5) throw error;
    }
    try {
      await admin(`drop database if exists ${name}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/**
 * Each test database is a database of its own beside the one TEST_DATABASE_URL names. Schemas in
 * one database would not do: Kysely's migrator reads the catalogue of every schema, which fails
 * while another test changes its own tables at the same moment.
 */
function postgres(url: string): TestDatabase {
  return {
    name: "postgres",
    open: async () => {
      const created = await createPostgresDatabase(url);
      const db = openDatabase({ kind: "postgres", url: created.url }, { size: 4 });
      await migrateToLatest(db);
      return {
        db,
        url: created.url,
        close: async () => {
          await db.destroy();
          await created.drop();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const testDatabases: TestDatabase[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

/** A new, empty database that other processes can open too: a file, not SQLite in memory. */
export interface SharedDatabase {
  name: string;
  open(): Promise<{ config: DatabaseConfig; close(): Promise<void> }>;
}

const sqliteFile: SharedDatabase = {
  name: "sqlite",
  async open() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-shared-"));
    return {
      config: { kind: "sqlite", file: path.join(dir, "medvara.sqlite") },
      close: () => fs.rm(dir, { recursive: true, force: true }),
    };
  },
};

const sharedPostgres = (url: string): SharedDatabase => ({
  name: "postgres",
  async open() {
    const created = await createPostgresDatabase(url);
    return { config: { kind: "postgres", url: created.url }, close: created.drop };
  },
});

/** SQLite in a file always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const sharedDatabases: SharedDatabase[] = process.env.TEST_DATABASE_URL
  ? [sqliteFile, sharedPostgres(process.env.TEST_DATABASE_URL)]
  : [sqliteFile];
