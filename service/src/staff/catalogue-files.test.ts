import { PassThrough, Readable } from "node:stream";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultImagesDir, type DatabaseConfig } from "../config.js";
import { listAudit } from "../db/audit.js";
import { catalogueSummary, importCatalogue, importLockKey } from "../db/catalogue-io.js";
import { countRecords } from "../db/catalogue-records.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { sharedDatabases, type SharedDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import type { CatalogueFileJob } from "./catalogue-file.js";
import { CatalogueFiles, stoppingMessage } from "./catalogue-files.js";
import { editionHead, resolveEdition } from "./editions.js";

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

describe.each(sharedDatabases)(
  "catalogue files in a process of their own, on $name",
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

    it("checks a file there while this process's event loop keeps turning", async () => {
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
      "ends the process, and so its connection, with its file, and starts one for the next",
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

    it("calls off an import in the middle of storing it: the catalogue is as before, whole", async () => {
      const before = await countRecords(db);
      const revision = (await catalogueSummary(db)).revision;
      const leaving = new AbortController();
      const outcome = await files.run(job("import", largeFile(40_000)), {
        signal: leaving.signal,
        onStage: (stage) => {
          if (stage === "storing") setTimeout(() => leaving.abort(new Error("gone")), 150);
        },
      });
      if (outcome.kind === "imported") {
        // The store beat the call: it stands, and whole.
        expect((await countRecords(db)).traditionalMedicines).toBe(40_001);
      } else {
        expect(outcome).toEqual({
          kind: "cancelled",
          message: "The catalogue file was called off: nothing of it was stored",
        });
        expect(await countRecords(db)).toEqual(before);
        expect((await catalogueSummary(db)).revision).toBe(revision);
      }
      if (database.name === "sqlite") {
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
        expect(rows).toEqual([{ integrity_check: "ok" }]);
      }
      // Neither the import lock nor a half-written transaction is left behind.
      expect((await files.run(job("import", fixtureCatalogue()))).kind).toBe("imported");
    });

    it("answers a process that stops before its end with a clear outcome, and goes on", async () => {
      // A heap too small for a large file: the process dies of it while reading.
      const starved = new CatalogueFiles(db, {
        database: opened.config,
        pool: {},
        inline: false,
        heap: { semiSpaceMb: 1, oldSpaceMb: 24 },
      });
      try {
        const before = await countRecords(db);
        const outcome = await starved.run(job("import", largeFile(80_000)));
        expect(outcome).toMatchObject({
          kind: "stopped",
          message: expect.stringMatching(
            /^The work on the catalogue file stopped before its end \(.+\); nothing of it was stored$/,
          ) as unknown,
        });
        expect(await countRecords(db)).toEqual(before);
        expect((await starved.run(job("import", fixtureCatalogue()))).kind).toBe("imported");
      } finally {
        await starved.close();
      }
    });

    it("calls off the work under way and waiting when the service stops", async () => {
      const stopping = new CatalogueFiles(db, { database: opened.config, pool: {}, inline: false });
      const before = await countRecords(db);
      let reading!: () => void;
      const started = new Promise<void>((resolve) => (reading = resolve));
      const underWay = stopping.run(job("import", largeFile(40_000)), { onStage: () => reading() });
      const waiting = stopping.run(job("dry-run", fixtureCatalogue()));
      await started;
      await stopping.close();
      const cancelled = { kind: "cancelled", message: stoppingMessage };
      expect(await underWay).toEqual(cancelled);
      expect(await waiting).toEqual(cancelled);
      expect(await countRecords(db)).toEqual(before);
    });

    it("exports an edition as a workbook from its process, which reads back as the edition", async () => {
      const { checkWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
      const number = await resolveEdition(db, "live");
      const chunks: Buffer[] = [];
      const out = new PassThrough().on("data", (chunk: Buffer) => chunks.push(chunk));
      await files.exportWorkbook(await editionHead(db, number), out);
      const bytes = Buffer.concat(chunks);
      const { problems, counts } = await checkWorkbook(
        () => Readable.from([bytes]),
        defaultImagesDir,
      );
      expect(problems).toEqual([]);
      expect(counts).toEqual(await countRecords(db));
    });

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

describe("catalogue files in a process of their own, on a database that cannot be reached", () => {
  it("fails the import as the database being unavailable, the cause kept", async () => {
    // A port nothing listens on: the file's process is refused its connection.
    const database: DatabaseConfig = { kind: "postgres", url: "postgres://x@127.0.0.1:1/none" };
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    const files = new CatalogueFiles(db, { database, pool: {}, inline: false });
    try {
      const failure: unknown = await files
        .run(job("import", fixtureCatalogue()))
        .catch((error: unknown) => error);
      expect(isDatabaseUnavailable(failure)).toBe(true);
      // The next file is worked on as ever.
      expect((await files.run(job("dry-run", fixtureCatalogue()))).kind).toBe("checked");
    } finally {
      await files.close();
      await db.destroy();
    }
  }, 60_000);
});
