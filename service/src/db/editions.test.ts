import { gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultImagesDir } from "../config.js";
import { collectionByKey } from "../staff/actions.js";
import { changeDraftRecord, draftRecord, draftRecords } from "../staff/draft-records.js";
import { discardDraft, publishDraft, startDraft } from "../staff/editions.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { importCatalogue } from "./catalogue-io.js";
import { findRecord } from "./catalogue-records.js";
import { migrateToLatest, migratorOf, type Db } from "./connection.js";
import { findEdition, readLists } from "./editions.js";

const actor = "editor@medvara.example";
const medicines = collectionByKey("traditionalMedicines");

/** The fixture with more traditional medicines: a collection with an order to keep. */
function catalogue() {
  const file = fixtureCatalogue();
  const list = file.traditionalMedicines as Record<string, string>[];
  for (let n = 0; n < 5; n++) list.push({ id: `m${n}`, medicine_name: `Medicine ${n}` });
  // The same id in another collection.
  (file.therapeutics as Record<string, string>[]).push({ id: "m2", medicine_name: "Therapy" });
  return file;
}

describe.each(testDatabases)("the draft edition, a row per record, on $name", (database) => {
  let opened: OpenedDatabase;
  let db: Db;
  beforeEach(async () => {
    opened = await database.open();
    db = opened.db;
    await importCatalogue(db, catalogue());
  });
  afterEach(() => opened.close());

  const ids = async () => (await draftRecords(db, medicines)).map((record) => String(record.id));
  const change = (kind: "add" | "edit" | "remove", id: string, name?: string) =>
    changeDraftRecord(
      db,
      actor,
      medicines,
      kind === "remove"
        ? { kind, id }
        : kind === "add"
          ? { kind, record: { id, medicine_name: name } }
          : { kind, id, record: { medicine_name: name } },
      defaultImagesDir,
    );
  const rowsOf = async (edition: number) =>
    Number(
      (
        await db
          .selectFrom("catalogue_draft_records")
          .select((eb) => eb.fn.countAll<number | string>().as("count"))
          .where("edition", "=", edition)
          .executeTakeFirstOrThrow()
      ).count,
    );

  it("keeps each record in its place through edits, a new one last, and reads one by its id", async () => {
    const { number } = await startDraft(db, actor);
    const start = await ids();
    expect(start).toEqual(["1101", "m0", "m1", "m2", "m3", "m4"]);
    await change("edit", "m1", "Edited");
    await change("remove", "m2");
    await change("add", "n1", "Added");
    await change("edit", "n1", "Added, edited");
    expect(await ids()).toEqual(["1101", "m0", "m1", "m3", "m4", "n1"]);
    expect(await draftRecord(db, medicines, "m1")).toEqual({ id: "m1", medicine_name: "Edited" });
    expect(await draftRecord(db, medicines, "m2")).toBeUndefined();
    // A record is read from its own collection: another's of the same id stays.
    expect(await draftRecord(db, collectionByKey("therapeutics"), "m2")).toMatchObject({
      medicine_name: "Therapy",
    });
    const row = await findEdition(db, number);
    expect(JSON.parse(row!.counts)).toMatchObject({ traditionalMedicines: 6 });
    expect(row!.draft_revision).toBe(4);
    // The live records stay.
    expect(await findRecord(db, medicines, "m2")).toMatchObject({ id: "m2" });
  });

  it("publishes the draft whole, as the published edition's kept form; its rows go", async () => {
    const { number } = await startDraft(db, actor);
    await change("edit", "m0", "Published");
    await change("add", "n1", "New");
    const drafted = await readLists(db, number);
    await publishDraft(db, actor, number, defaultImagesDir);
    expect((await findEdition(db, number))?.state).toBe("published");
    expect(await rowsOf(number)).toBe(0);
    expect(await readLists(db, number)).toEqual(drafted);
    expect(await findRecord(db, medicines, "m0")).toMatchObject({ medicine_name: "Published" });
  });

  it("discards the draft's rows with it", async () => {
    const { number } = await startDraft(db, actor);
    expect(await rowsOf(number)).toBeGreaterThan(0);
    await discardDraft(db, actor);
    expect(await rowsOf(number)).toBe(0);
  });

  it("moves a draft stored as compressed lists before into rows, and back", async () => {
    const { number } = await startDraft(db, actor);
    await change("edit", "m3", "Before the move");
    await change("remove", "m0");
    const drafted = await readLists(db, number);
    await migratorOf(db).migrateTo("20261225150000_sign_in_addresses");
    const { rows } = await sql<{ collection: string; records: Buffer }>`
      select collection, records from catalogue_edition_lists where edition = ${number}`.execute(
      db,
    );
    const packed = new Map(
      rows.map((row) => [row.collection, JSON.parse(gunzipSync(row.records).toString("utf8"))]),
    );
    expect(packed).toEqual(drafted);

    await migrateToLatest(db);
    expect(await readLists(db, number)).toEqual(drafted);
    expect(await rowsOf(number)).toBe([...drafted.values()].flat().length);
    expect(await draftRecord(db, medicines, "m3")).toEqual({
      id: "m3",
      medicine_name: "Before the move",
    });
    await change("add", "n2", "After the move");
    expect((await ids()).at(-1)).toBe("n2");
  });
});
