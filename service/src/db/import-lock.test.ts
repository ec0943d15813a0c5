/*
 * Checks that a catalogue import is refused or held back while another one runs, on SQLite and,
 * when TEST_DATABASE_URL is set, on PostgreSQL too. Each database entry opens a fresh
 * SharedDatabase. Its startImport takes the lock outside the tested handle `db`, in a child
 * process for SQLite and over a separate client for PostgreSQL. A test starts that holder, runs
 * the import under test against it, and releases the holder in a finally block before afterEach
 * closes the handle and removes the database.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable, Writable } from "node:stream";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommandLine } from "../staff/admin-command-line.js";
import { projectRoot, type DatabaseConfig } from "../config.js";
import { createPostgresDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import {
  CatalogueError,
  catalogueState,
  exportCatalogue,
  importCatalogue,
  importIntoEmpty,
  importLockKey,
  importRunning,
} from "./catalogue-io.js";
import { migrateToLatest, openDatabase, type Db } from "./connection.js";

/** Another process's import holding the import lock: until released, or until it seeds and commits. */
interface RunningImport {
  release(): Promise<void>;
}

interface SharedDatabase {
  config: DatabaseConfig;
  /** Keeps a lock wait short where the database makes a second import wait before it fails. */
  shortenLockWait(db: Db): Promise<void>;
  /**
   * Resolves only once the lock is held, so the import a test starts next is sure to meet it.
   * Without an argument the holder writes nothing and rolls back on release; with one, it inserts
   * seedRows and commits after that many milliseconds, and release merely waits for that.
   */
  startImport(seedAfterMs?: number): Promise<RunningImport>;
  close(): Promise<void>;
}

/**
 * These two rows are enough for catalogueState to report a database that is neither empty nor a
 * sample. The holder writes no catalogue records, so a test can tell its "import" from one of the
 * fixture.
 */
const seedRows =
  "insert into catalogue_meta (key, value) values ('revision', '7'), ('sample', '0')";

// The holder runs in a process of its own: SQLite's busy wait blocks the waiting thread.
const sqliteHolder = `
const Database = require("better-sqlite3");
const [file, seedAfterMs] = process.argv.slice(1);
const db = new Database(file);
db.exec("begin immediate");
const finish = (seed) => {
  if (seed) db.exec(${JSON.stringify(seedRows)});
  db.exec(seed ? "commit" : "rollback");
  process.exit(0);
};
if (seedAfterMs) setTimeout(() => finish(true), Number(seedAfterMs));
process.stdin.once("data", () => finish(false));
process.stdout.write("locked\\n");
`;

const sqlite = {
  name: "sqlite",
  async open(): Promise<SharedDatabase> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-import-lock-"));
    const file = path.join(dir, "medvara.sqlite");
    return {
      config: { kind: "sqlite", file },
      shortenLockWait: async (db) => {
        // The busy timeout belongs to one connection, so this shortens the wait of `db` to 200 ms
        // and leaves other connections to the file as they were.
        await sql`pragma busy_timeout = 200`.execute(db);
      },
      async startImport(seedAfterMs) {
        // With -e there is no script path in process.argv, so slice(1) in the child starts at the
        // file. A missing delay has to be passed as an empty string: the text "undefined" would be
        // truthy there and set off the seeding timer.
        const child = spawn(
          process.execPath,
          ["-e", sqliteHolder, file, String(seedAfterMs ?? "")],
          {
            cwd: projectRoot,
            stdio: ["pipe", "pipe", "inherit"],
          },
        );
        child.stdin.on("error", () => undefined); // it may have ended by itself
        // The child prints "locked" after its "begin immediate" has succeeded, so the first output
        // means that the write lock is taken.
        await once(child.stdout, "data");
        // Listening starts here and not in release: a seeding child may exit by itself long before
        // release is called, and an exit event that has already fired would never be seen.
        const exited = once(child, "exit");
        return {
          async release() {
            // Any input makes the child roll back, so a seeding child is sent none; its own timer
            // commits and ends it.
            if (seedAfterMs === undefined) child.stdin.end("\n");
            await exited;
          },
        };
      },
      close: () => fs.rm(dir, { recursive: true, force: true }),
    };
  },
};

const postgres = (baseUrl: string) => ({
  name: "postgres",
  async open(): Promise<SharedDatabase> {
    const created = await createPostgresDatabase(baseUrl);
    return {
      config: { kind: "postgres", url: created.url },
      shortenLockWait: () => Promise.resolve(),
      async startImport(seedAfterMs) {
        const client = new pg.Client({ connectionString: created.url });
        await client.connect();
        await client.query("begin");
        // A transaction-level advisory lock has no unlock call: it goes with the commit or
        // rollback in finish. It shuts out the import under test because both use importLockKey.
        await client.query("select pg_advisory_xact_lock($1)", [importLockKey]);
        const finish = async (seed: boolean) => {
          if (seed) await client.query(seedRows);
          await client.query(seed ? "commit" : "rollback");
          await client.end();
        };
        // The countdown starts now, not at release, so the seeding goes ahead while the test is
        // still blocked in its own import.
        const seeded =
          seedAfterMs === undefined
            ? undefined
            : new Promise((resolve) => setTimeout(resolve, seedAfterMs)).then(() => finish(true));
        // Waits for the seeding already under way, or rolls back if none was asked for. Both ways
        // end the client, which must be disconnected before the database is dropped.
        return { release: () => seeded ?? finish(false) };
      },
      close: () => created.drop(),
    };
  },
});

const databases = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

describe.each(databases)("one import at a time on $name", (database) => {
  let shared: SharedDatabase;
  let db: Db;
  beforeEach(async () => {
    shared = await database.open();
    db = openDatabase(shared.config);
    await migrateToLatest(db);
  });
  afterEach(async () => {
    await db.destroy();
    await shared.close();
  });

  // Differs from the fixture in its sections alone, so an export shows which of the two catalogues
  // was stored last.
  const changedCatalogue = () => ({ ...fixtureCatalogue(), sections: [] });

  it("refuses a second import with a plain message and keeps the catalogue", async () => {
    await importCatalogue(db, fixtureCatalogue());
    await shared.shortenLockWait(db);
    const running = await shared.startImport();
    try {
      await expect(importCatalogue(db, changedCatalogue())).rejects.toThrow(
        new CatalogueError(importRunning),
      );
    } finally {
      await running.release();
    }
    // Had the refused import written anything before failing, the sections would be gone here. The
    // same import then succeeds, which shows that the refusal came from the lock and left nothing
    // behind on the handle.
    expect(await exportCatalogue(db)).toEqual(fixtureCatalogue());
    await importCatalogue(db, changedCatalogue());
    expect(await exportCatalogue(db)).toEqual(changedCatalogue());
  });

  it("says so from the admin command, without a stack trace", async () => {
    const file = path.join(os.tmpdir(), `medvara-import-${process.pid}-${database.name}.json`);
    await fs.writeFile(file, JSON.stringify(fixtureCatalogue()));
    // The command is given a database address, not `db`, so shortenLockWait could not reach its
    // connection. The test's limit of 20 seconds leaves room for an unshortened wait.
    const running = await shared.startImport();
    const env = {
      DATABASE_URL: shared.config.kind === "sqlite" ? shared.config.file : shared.config.url,
    };
    let stderr = "";
    // Collects what is written or drops it. done() is called in both cases, since a Writable
    // passes on no further chunk until the last one is acknowledged.
    const output = (keep: boolean) =>
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          if (keep) stderr += chunk.toString();
          done();
        },
      });
    try {
      const code = await adminCommandLine(["import", file], {
        env,
        stdin: Readable.from([]),
        stdout: output(false),
        stderr: output(true),
      });
      // The whole of stderr is compared, so a stack trace after the message would fail the test.
      expect({ code, stderr }).toMatchObject({ code: 1, stderr: `${importRunning}\n` });
    } finally {
      await running.release();
      await fs.rm(file, { force: true });
    }
  }, 20_000);

  it("makes a first start wait for a running import and then leaves that catalogue alone", async () => {
    // The holder commits after about 300 ms. importIntoEmpty has to look for an existing catalogue
    // after its wait: a check made before it would still find the database empty and import over
    // the holder's rows.
    const running = await shared.startImport(300);
    try {
      expect(await importIntoEmpty(db, fixtureCatalogue())).toBe(false);
    } finally {
      await running.release();
    }
    expect(await catalogueState(db)).toEqual({ empty: false, sample: false });
    expect((await exportCatalogue(db)).sections).toEqual([]);
  });

  // Two handles in one process: only PostgreSQL's lock waits let the other handle go on meanwhile
  // (SQLite's busy wait holds the thread; its instances are separate processes, as above).
  it.runIf(database.name === "postgres")(
    "seeds a new database once when two instances start on it together",
    async () => {
      const other = openDatabase(shared.config);
      try {
        const seeded = await Promise.all([
          importIntoEmpty(db, fixtureCatalogue()),
          importIntoEmpty(other, { ...fixtureCatalogue(), sections: [] }),
        ]);
        // One call returns true and the other false, whichever gets the lock first. Each import
        // raises the revision by one, so "1" confirms that the second did not write; two imports
        // would have left "2".
        expect(seeded.filter(Boolean)).toHaveLength(1);
        const revision = await db
          .selectFrom("catalogue_meta")
          .select("value")
          .where("key", "=", "revision")
          .executeTakeFirst();
        expect(revision?.value).toBe("1");
      } finally {
        await other.destroy();
      }
    },
  );
});
