import { gunzipSync, gzipSync } from "node:zlib";
import type { Selectable } from "kysely";
import type { Db } from "./connection.js";
import { collections } from "./collections.js";
import type { CatalogueEditionTable } from "./schema.js";

// The stored editions of the catalogue. The live tables serve the live edition; these keep the
// draft and the published editions that a roll-back can return to.

/** Published editions kept besides the live one; older ones are deleted when another is published. */
export const keptEditions = 20;

export type EditionRow = Selectable<CatalogueEditionTable>;

/** A record as the catalogue file lists it: its members, and its `synonyms` when it has any. */
export type FileRecord = Record<string, unknown>;

/** Collection key -> its records in catalogue order. */
export type EditionLists = Map<string, FileRecord[]>;

/** Per collection: how many records an edition holds. */
export type Counts = Record<string, number>;

export function countsOf(lists: EditionLists): Counts {
  return Object.fromEntries(collections.map((c) => [c.key, lists.get(c.key)?.length ?? 0]));
}

export async function listEditions(db: Db): Promise<EditionRow[]> {
  return db.selectFrom("catalogue_editions").selectAll().orderBy("number", "desc").execute();
}

export async function findEdition(db: Db, number: number): Promise<EditionRow | undefined> {
  return db
    .selectFrom("catalogue_editions")
    .selectAll()
    .where("number", "=", number)
    .executeTakeFirst();
}

/** The open draft; there is at most one. */
export async function findDraft(db: Db): Promise<EditionRow | undefined> {
  return db
    .selectFrom("catalogue_editions")
    .selectAll()
    .where("state", "=", "draft")
    .executeTakeFirst();
}

/** The catalogue_meta key of the last number given: a discarded draft's is never given again. */
export const lastEditionKey = "last_edition";

async function nextNumber(db: Db): Promise<number> {
  const row = await db
    .selectFrom("catalogue_editions")
    .select((eb) => eb.fn.max("number").as("last"))
    .executeTakeFirst();
  const given = await db
    .selectFrom("catalogue_meta")
    .select("value")
    .where("key", "=", lastEditionKey)
    .executeTakeFirst();
  const number = Math.max(Number(row?.last ?? 0), Number(given?.value ?? 0)) + 1;
  await db.deleteFrom("catalogue_meta").where("key", "=", lastEditionKey).execute();
  await db
    .insertInto("catalogue_meta")
    .values({ key: lastEditionKey, value: String(number) })
    .execute();
  return number;
}

interface NewEdition {
  state: "draft" | "published";
  sample: boolean;
  contentDate: string;
  by: string | null;
  lists: EditionLists;
}

/** Stores a new edition under the next number, and answers that number. */
export async function insertEdition(db: Db, edition: NewEdition): Promise<number> {
  const number = await nextNumber(db);
  const now = new Date().toISOString();
  await db
    .insertInto("catalogue_editions")
    .values({
      number,
      state: edition.state,
      sample: edition.sample ? 1 : 0,
      content_date: edition.contentDate,
      created_at: now,
      created_by: edition.by,
      published_at: edition.state === "published" ? now : null,
      published_by: edition.state === "published" ? edition.by : null,
      counts: JSON.stringify(countsOf(edition.lists)),
      changes: null,
      draft_revision: 0,
    })
    .execute();
  await storeLists(db, number, edition.lists);
  return number;
}

/**
 * The draft keeps one row per record, so that one record is read or changed alone; a published
 * edition, read and written only whole, one compressed list per collection.
 */
async function isDraft(db: Db, number: number): Promise<boolean> {
  return (await findEdition(db, number))?.state === "draft";
}

/** Rows written in one statement: well within either database's count of parameters. */
const rowsAtOnce = 500;

/** Writes the given collections of an edition (the others stay as they are). */
export async function storeLists(db: Db, number: number, lists: EditionLists): Promise<void> {
  if (await isDraft(db, number)) await writeRows(db, number, lists);
  else await writePacked(db, number, lists);
}

/** The collections of an edition (all of them when `keys` is left out). */
export async function readLists(
  db: Db,
  number: number,
  keys: readonly string[] = collections.map((c) => c.key),
): Promise<EditionLists> {
  return (await isDraft(db, number)) ? readRows(db, number, keys) : readPacked(db, number, keys);
}

/** A draft being published takes the form of a published edition. */
export async function packDraft(db: Db, number: number): Promise<void> {
  const lists = await readRows(
    db,
    number,
    collections.map((c) => c.key),
  );
  await db.deleteFrom("catalogue_draft_records").where("edition", "=", number).execute();
  await writePacked(db, number, lists);
}

async function writePacked(db: Db, number: number, lists: EditionLists): Promise<void> {
  for (const [collection, records] of lists) {
    await db
      .deleteFrom("catalogue_edition_lists")
      .where("edition", "=", number)
      .where("collection", "=", collection)
      .execute();
    await db
      .insertInto("catalogue_edition_lists")
      .values({ edition: number, collection, records: gzipSync(JSON.stringify(records)) })
      .execute();
  }
}

async function readPacked(db: Db, number: number, keys: readonly string[]): Promise<EditionLists> {
  const lists: EditionLists = new Map(keys.map((key) => [key, []]));
  for (const key of keys) {
    const row = await db
      .selectFrom("catalogue_edition_lists")
      .select("records")
      .where("edition", "=", number)
      .where("collection", "=", key)
      .executeTakeFirst();
    if (row) lists.set(key, JSON.parse(gunzipSync(row.records).toString("utf8")) as FileRecord[]);
  }
  return lists;
}

const idOf = (record: FileRecord) => String(record.id);

async function writeRows(db: Db, number: number, lists: EditionLists): Promise<void> {
  for (const [collection, records] of lists) {
    await db
      .deleteFrom("catalogue_draft_records")
      .where("edition", "=", number)
      .where("collection", "=", collection)
      .execute();
    for (let start = 0; start < records.length; start += rowsAtOnce) {
      const rows = records.slice(start, start + rowsAtOnce).map((record, offset) => ({
        edition: number,
        collection,
        position: start + offset,
        id: idOf(record),
        record: JSON.stringify(record),
      }));
      await db.insertInto("catalogue_draft_records").values(rows).execute();
    }
  }
}

async function readRows(db: Db, number: number, keys: readonly string[]): Promise<EditionLists> {
  const lists: EditionLists = new Map();
  for (const key of keys) {
    const rows = await db
      .selectFrom("catalogue_draft_records")
      .select("record")
      .where("edition", "=", number)
      .where("collection", "=", key)
      .orderBy("position")
      .execute();
    lists.set(
      key,
      rows.map((row) => JSON.parse(row.record) as FileRecord),
    );
  }
  return lists;
}

/** One record of the draft `number`, by its id. */
export async function readDraftRecord(
  db: Db,
  number: number,
  key: string,
  id: string,
): Promise<FileRecord | undefined> {
  const row = await db
    .selectFrom("catalogue_draft_records")
    .select("record")
    .where("edition", "=", number)
    .where("collection", "=", key)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? (JSON.parse(row.record) as FileRecord) : undefined;
}

/** The ids of a collection of the draft `number`. */
export async function draftIds(db: Db, number: number, key: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("catalogue_draft_records")
    .select("id")
    .where("edition", "=", number)
    .where("collection", "=", key)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** How many records a collection of the draft `number` holds. */
export async function countDraftRecords(db: Db, number: number, key: string): Promise<number> {
  const row = await db
    .selectFrom("catalogue_draft_records")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("edition", "=", number)
    .where("collection", "=", key)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Adds a record after the last of its collection in the draft `number`. */
export async function addDraftRecord(
  db: Db,
  number: number,
  key: string,
  record: FileRecord,
): Promise<void> {
  const last = await db
    .selectFrom("catalogue_draft_records")
    .select((eb) => eb.fn.max("position").as("last"))
    .where("edition", "=", number)
    .where("collection", "=", key)
    .executeTakeFirst();
  const position = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
  await db
    .insertInto("catalogue_draft_records")
    .values({
      edition: number,
      collection: key,
      position,
      id: idOf(record),
      record: JSON.stringify(record),
    })
    .execute();
}

/** Replaces the record of the same id in the draft `number`, in its place. */
export async function replaceDraftRecord(
  db: Db,
  number: number,
  key: string,
  record: FileRecord,
): Promise<void> {
  await db
    .updateTable("catalogue_draft_records")
    .set({ record: JSON.stringify(record) })
    .where("edition", "=", number)
    .where("collection", "=", key)
    .where("id", "=", idOf(record))
    .execute();
}

export async function removeDraftRecord(
  db: Db,
  number: number,
  key: string,
  id: string,
): Promise<void> {
  await db
    .deleteFrom("catalogue_draft_records")
    .where("edition", "=", number)
    .where("collection", "=", key)
    .where("id", "=", id)
    .execute();
}

export async function updateEdition(
  db: Db,
  number: number,
  change: Partial<Omit<EditionRow, "number">>,
): Promise<void> {
  await db.updateTable("catalogue_editions").set(change).where("number", "=", number).execute();
}

export async function deleteEdition(db: Db, number: number): Promise<void> {
  await db.deleteFrom("catalogue_draft_records").where("edition", "=", number).execute();
  await db.deleteFrom("catalogue_edition_lists").where("edition", "=", number).execute();
  await db.deleteFrom("catalogue_editions").where("number", "=", number).execute();
}

/** Keeps the newest `keptEditions` published editions, and the live one whatever its age. */
export async function pruneEditions(db: Db, live: number): Promise<void> {
  const published = await db
    .selectFrom("catalogue_editions")
    .select("number")
    .where("state", "=", "published")
    .where("number", "!=", live)
    .orderBy("number", "desc")
    .execute();
  for (const { number } of published.slice(keptEditions - 1)) await deleteEdition(db, number);
}
