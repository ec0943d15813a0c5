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

/** Writes the given collections of an edition (the others stay as they are). */
export async function storeLists(db: Db, number: number, lists: EditionLists): Promise<void> {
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

/** The collections of an edition (all of them when `keys` is left out). */
export async function readLists(
  db: Db,
  number: number,
  keys: readonly string[] = collections.map((c) => c.key),
): Promise<EditionLists> {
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

export async function updateEdition(
  db: Db,
  number: number,
  change: Partial<Omit<EditionRow, "number">>,
): Promise<void> {
  await db.updateTable("catalogue_editions").set(change).where("number", "=", number).execute();
}

export async function deleteEdition(db: Db, number: number): Promise<void> {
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
