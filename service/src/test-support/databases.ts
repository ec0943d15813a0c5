import { randomBytes } from "node:crypto";
import { Kysely, PostgresDialect, sql } from "kysely";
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

/** Each test database is a schema of its own in the database that TEST_DATABASE_URL names. */
function postgres(url: string): TestDatabase {
  return {
    name: "postgres",
    open: async () => {
      const schema = `medvara_test_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const pool = new pg.Pool({
        connectionString: url,
        max: 4,
        options: `-c search_path=${schema}`,
      });
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
      await migrateToLatest(db, schema);
      return {
        db,
        close: async () => {
          await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
          await db.destroy();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const testDatabases: TestDatabase[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];
