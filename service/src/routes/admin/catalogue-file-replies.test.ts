import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../http/app.js";
import { importCatalogue } from "../../db/catalogue-io.js";
import { countRecords } from "../../db/catalogue-records.js";
import { migrateToLatest, openDatabase, type Db } from "../../db/connection.js";
import { testConfig } from "../../test-support/config.js";
import { sharedDatabases, type SharedDatabase } from "../../test-support/databases.js";
import { fixtureCatalogue } from "../../test-support/fixture-catalogue.js";
import { addStaffOfEachRole, signIn, staffEmail } from "../../test-support/staff.js";

/** The fixture with this many more traditional medicines: a file that takes a while. */
function largeFile(extra: number): string {
  const file = fixtureCatalogue();
  const medicines = file.traditionalMedicines as Record<string, string>[];
  for (let n = 0; n < extra; n++)
    medicines.push({ id: `x${n}`, medicine_name: `Medicine ${n}`, caution: "c".repeat(200) });
  return JSON.stringify(file);
}

describe.each(sharedDatabases)(
  "replies to catalogue files whose process does not finish, on $name",
  { timeout: 60_000 },
  (database) => {
    let opened: Awaited<ReturnType<SharedDatabase["open"]>>;
    let db: Db;
    beforeAll(async () => {
      opened = await database.open();
      db = openDatabase(opened.config);
      await migrateToLatest(db);
      await importCatalogue(db, fixtureCatalogue());
      await addStaffOfEachRole(db);
    }, 60_000);
    afterAll(async () => {
      await db?.destroy();
      await opened?.close();
    });

    const serve = (filesHeap?: { semiSpaceMb: number; oldSpaceMb: number }) =>
      buildApp(testConfig({ database: opened.config }), db, { filesHeap });

    it.each(["catalogue/import", "catalogue/dry-run", "editions/draft/import"])(
      "answers %s 500 with what happened when the process dies of its file",
      async (path) => {
        const app = await serve({ semiSpaceMb: 1, oldSpaceMb: 24 });
        try {
          const editor = await signIn(app, staffEmail("editor"));
          const before = await countRecords(db);
          const reply = await editor.send("POST", path, largeFile(80_000));
          expect(reply.statusCode).toBe(500);
          expect(reply.json<{ error: string }>().error).toMatch(
            /^The work on the catalogue file stopped before its end \(.+\); nothing of it was stored$/,
          );
          expect(await countRecords(db)).toEqual(before);
        } finally {
          await app.close();
        }
      },
    );

    it("calls the import off when the staff member's request goes, and stores nothing of it", async () => {
      const app = await serve();
      try {
        const editor = await signIn(app, staffEmail("editor"));
        const address = await app.listen({ port: 0, host: "127.0.0.1" });
        const before = await countRecords(db);
        const leaving = new AbortController();
        const sent = fetch(`${address}/api/admin/catalogue/import`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            cookie: editor.cookie,
            "x-csrf-token": editor.csrfToken,
            origin: address,
          },
          body: largeFile(40_000),
          signal: leaving.signal,
        });
        // Long enough for the file to reach its process, not for it to be stored.
        setTimeout(() => leaving.abort(), 300);
        await expect(sent).rejects.toThrow();
        // Files are worked on one at a time: this one's answer comes after the call-off.
        const next = await editor.send(
          "POST",
          "catalogue/dry-run",
          JSON.stringify(fixtureCatalogue()),
        );
        expect(next.statusCode).toBe(200);
        expect(await countRecords(db)).toEqual(before);
      } finally {
        await app.close();
      }
    });

    it("answers an import under way 503 when the service stops, and stores nothing of it", async () => {
      const app = await serve();
      const editor = await signIn(app, staffEmail("editor"));
      const before = await countRecords(db);
      const sent = editor.send("POST", "catalogue/import", largeFile(40_000));
      // Long enough for the file to reach its process.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.close();
      const reply = await sent;
      expect([reply.statusCode, reply.headers["retry-after"]]).toEqual([503, expect.any(String)]);
      expect(reply.json()).toEqual({
        error:
          "The service is stopping: the catalogue file was not worked on to its end and nothing of it was stored; send it again",
      });
      expect(await countRecords(db)).toEqual(before);
    });
  },
);
