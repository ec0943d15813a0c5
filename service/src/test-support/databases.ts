import { randomBytes } from "node:crypto";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import type { Database } from "../db/schema.js";

export interface OpenedDatabase {
  db: Db;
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
 * Each test database is a database of its own beside the one TEST_DATABASE_URL names (its role
 * needs CREATEDB). Schemas in one database would not do: Kysely's migrator reads the catalogue
 * of every schema, which fails while another test changes its own tables at the same moment.
 */
function postgres(url: string): TestDatabase {
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    name: "postgres",
    open: async () => {
      const name = `medvara_test_${randomBytes(6).toString("hex")}`;
      await admin(`create database ${name}`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      const pool = new pg.Pool({ connectionString: address.toString(), max: 4 });
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
      await migrateToLatest(db);
      return {
        db,
        close: async () => {
          await db.destroy();
          await admin(`drop database if exists ${name} with (force)`);
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const testDatabases: TestDatabase[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];
