import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultImagesDir, type DatabaseConfig } from "../config.js";
import { listAudit } from "../db/audit.js";
import { catalogueSummary, importCatalogue, importLockKey } from "../db/catalogue-io.js";
import { countRecords } from "../db/catalogue-records.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { createPostgresDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import type { CatalogueFileJob } from "./catalogue-file.js";
import { CatalogueFiles } from "./catalogue-files.js";

interface SharedDatabase {
  name: string;
  open(): Promise<{ config: DatabaseConfig; close(): Promise<void> }>;
}

// Databases that a thread can open too: a file, not SQLite in memory.
const sqliteFile: SharedDatabase = {
  name: "sqlite",
  async open() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-files-"));
    return {
      config: { kind: "sqlite", file: path.join(dir, "medvara.sqlite") },
      close: () => fs.rm(dir, { recursive: true, force: true }),
    };
  },
};
const postgres: SharedDatabase | undefined = process.env.TEST_DATABASE_URL
  ? {
      name: "postgres",
      async open() {
        const created = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
        return { config: { kind: "postgres", url: created.url }, close: created.drop };
      },
    }
  : undefined;

const bytesOf = (file: unknown) => new TextEncoder().encode(JSON.stringify(file));
const job = (mode: CatalogueFileJob["mode"], file: unknown): CatalogueFileJob => ({
  mode,
  bytes: bytesOf(file),
  actor: "editor@medvara.example",
  imagesDir: defaultImagesDir,
});

/** The fixture with this many more traditional medicines: a file that takes a while to check. */
function largeFile(extra: number) {
  const file = fixtureCatalogue();
  const medicines = file.traditionalMedicines as Record<string, string>[];
  for (let n = 0; n < extra; n++)
    medicines.push({ id: `x${n}`, medicine_name: `Medicine ${n}`, caution: "c".repeat(200) });
  return file;
}

describe.each([sqliteFile, ...(postgres ? [postgres] : [])])(
  "catalogue files on a thread of their own, on $name",
  { timeout: 60_000 },
  (database) => {
    let opened: Awaited<ReturnType<SharedDatabase["open"]>>;
    let db: Db;
    let files: CatalogueFiles;
    beforeAll(async () => {
      opened = await database.open();
      db = openDatabase(opened.config);
      await migrateToLatest(db);
      await importCatalogue(db, fixtureCatalogue());
      files = new CatalogueFiles(db, { database: opened.config, pool: {}, inline: false });
    }, 60_000);
    afterAll(async () => {
      await files?.close();
      await db?.destroy();
      await opened?.close();
    });

    it("checks a file there while this thread's event loop keeps turning", async () => {
      const file = largeFile(40_000);
      (file.therapeutics as Record<string, string>[])[0]!.caution = "a\u0000b";
      let turns = 0;
      const ticking = setInterval(() => turns++, 1);
      const outcome = await files.run(job("dry-run", file)).finally(() => clearInterval(ticking));
      expect(outcome).toEqual({
        kind: "checked",
        check: {
          valid: false,
          errors: [
            {
              collection: "therapeutics",
              index: 0,
              id: "1001",
              member: "caution",
              message: 'member "caution" must not contain the NUL character',
            },
          ],
          counts: expect.objectContaining({ traditionalMedicines: 40_001 }) as unknown,
        },
      });
      expect(turns).toBeGreaterThan(0);
    });

    it("imports a file there, with its audit entry, and refuses one with errors", async () => {
      const before = await catalogueSummary(db);
      const imported = await files.run(job("import", largeFile(10)));
      expect(imported).toMatchObject({ kind: "imported", check: { valid: true } });
      expect((await countRecords(db)).traditionalMedicines).toBe(11);
      expect(Number((await catalogueSummary(db)).revision)).toBe(Number(before.revision) + 1);
      expect((await listAudit(db, { limit: 1 }))[0]).toMatchObject({
        actor: "editor@medvara.example",
        action: "catalogue.import",
      });

      const broken = fixtureCatalogue();
      (broken.slides as Record<string, string>[])[0]!.filepath = "http://pictures.example/a.jpg";
      expect(await files.run(job("import", broken))).toMatchObject({
        kind: "refused",
        check: { valid: false, errors: [{ collection: "slides", member: "filepath" }] },
      });
      expect((await countRecords(db)).traditionalMedicines).toBe(11);
    });

    it("refuses a second import at once, and takes the next one", async () => {
      const file = fixtureCatalogue();
      const outcomes = await Promise.all([
        files.run(job("import", file)),
        files.run(job("import", file)),
      ]);
      expect(outcomes.map((outcome) => outcome.kind)).toEqual(["imported", "busy"]);
      expect((await files.run(job("import", file))).kind).toBe("imported");
    });

    it.skipIf(database.name !== "postgres")(
      "ends the thread, and so its connection, once no file waits, and starts one for the next",
      async () => {
        const connections = async () => {
          const { rows } = await sql<{ count: string }>`
            select count(*) as count from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
          return Number(rows[0]?.count);
        };
        const settled = async (expected: number) => {
          for (let wait = 0; wait < 100 && (await connections()) !== expected; wait++)
            await new Promise((resolve) => setTimeout(resolve, 50));
          return connections();
        };
        const before = await settled(0);
        const outcomes = await Promise.all([
          files.run(job("dry-run", fixtureCatalogue())),
          files.run(job("import", fixtureCatalogue())),
        ]);
        expect(outcomes.map((outcome) => outcome.kind)).toEqual(["checked", "imported"]);
        expect(await settled(before)).toBe(before);
        expect((await files.run(job("import", fixtureCatalogue()))).kind).toBe("imported");
        expect(await settled(before)).toBe(before);
      },
    );

    it.skipIf(database.name !== "postgres")(
      "refuses an import while another process holds the import lock",
      async () => {
        await db.transaction().execute(async (trx) => {
          await sql`select pg_advisory_xact_lock(${importLockKey})`.execute(trx);
          expect(await files.run(job("import", fixtureCatalogue()))).toEqual({
            kind: "busy",
            message: "an import is already running",
          });
        });
      },
    );
  },
);

describe("catalogue files on a thread, on a database that cannot be reached", () => {
  it("fails the import as the database being unavailable, the cause kept", async () => {
    // A port nothing listens on: the thread's connection is refused.
    const database: DatabaseConfig = { kind: "postgres", url: "postgres://x@127.0.0.1:1/none" };
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    const files = new CatalogueFiles(db, { database, pool: {}, inline: false });
    try {
      const failure: unknown = await files
        .run(job("import", fixtureCatalogue()))
        .catch((error: unknown) => error);
      expect(isDatabaseUnavailable(failure)).toBe(true);
      // The thread is there for the next file.
      expect((await files.run(job("dry-run", fixtureCatalogue()))).kind).toBe("checked");
    } finally {
      await files.close();
      await db.destroy();
    }
  }, 60_000);
});
