import { insertRecords } from "./catalogue-io.js";
import { columnOf, listRecords } from "./catalogue-repository.js";
import type { Db } from "./connection.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import { collections, toRow, type Collection } from "./collections.js";

// Single records of the catalogue, for the console's editor.

export async function findRecord(
  db: Db,
  collection: Collection,
  id: string,
): Promise<CatalogueRecord | undefined> {
  const [record] = await listRecords(db, collection, { where: { member: "id", value: id } });
  return record;
}

/** A new record goes to the end of its list. */
export async function addRecord(
  db: Db,
  collection: Collection,
  record: CatalogueRecord,
): Promise<void> {
  const row = await db
    .selectFrom(collection.table)
    .select((eb) => eb.fn.max("position").as("last"))
    .executeTakeFirst();
  const last = row?.last;
  await insertRecords(
    db,
    collection,
    [record],
    last === null || last === undefined ? 0 : Number(last) + 1,
  );
}

/** Replaces every member of a record; it keeps its place in the list, and its synonyms. */
export async function replaceRecord(
  db: Db,
  collection: Collection,
  record: CatalogueRecord & { id: string },
): Promise<void> {
  await db
    .updateTable(collection.table)
    .set(toRow(record, collection))
    .where("id", "=", record.id)
    .execute();
}

export async function removeRecord(db: Db, collection: Collection, id: string): Promise<void> {
  await db.deleteFrom(collection.table).where("id", "=", id).execute();
}

/** The records whose links name this one (which would point nowhere if it went). */
export async function linksTo(
  db: Db,
  collection: Collection,
  id: string,
): Promise<{ collection: string; id: string }[]> {
  const found: { collection: string; id: string }[] = [];
  for (const other of collections) {
    for (const [member, target] of Object.entries(other.references ?? {})) {
      if (target !== collection.key) continue;
      const rows = await db
        .selectFrom(other.table)
        .select("id")
        .where(columnOf(other, member), "=", id)
        .orderBy("position")
        .orderBy("id")
        .execute();
      found.push(...rows.map((row) => ({ collection: other.key, id: row.id })));
    }
  }
  return found;
}

/** Whether a record of the collection has this id. */
export async function recordExists(db: Db, collection: Collection, id: string): Promise<boolean> {
  const row = await db
    .selectFrom(collection.table)
    .select("id")
    .where("id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countRecords(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const collection of collections) {
    const row = await db
      .selectFrom(collection.table)
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .executeTakeFirstOrThrow();
    counts[collection.key] = Number(row.count);
  }
  return counts;
}
