import { sql } from "kysely";
import { insertRecords } from "./catalogue-io.js";
import { listRecords } from "./catalogue-repository.js";
import type { Db } from "./connection.js";
import { collections, searchKey, type CatalogueRecord, type Collection } from "./collections.js";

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
  const { rows } = await sql<{
    last: number | string | null;
  }>`select max(position) as last from ${sql.table(collection.table)}`.execute(db);
  const last = rows[0]?.last;
  await insertRecords(
    db,
    collection,
    [record],
    last === null || last === undefined ? 0 : Number(last) + 1,
  );
}

/** Replaces every member of a record; it keeps its place in the list. */
export async function replaceRecord(
  db: Db,
  collection: Collection,
  record: CatalogueRecord & { id: string },
): Promise<void> {
  const assignments = Object.entries(collection.members)
    .filter(([member]) => member !== "id")
    .map(([member, column]) => sql`${sql.ref(column)} = ${record[member] ?? null}`);
  if (collection.searchMembers) {
    assignments.push(sql`${sql.ref("search_key")} = ${searchKey(record, collection)}`);
  }
  await sql`update ${sql.table(collection.table)} set ${sql.join(assignments)} where ${sql.ref("id")} = ${record.id}`.execute(
    db,
  );
}

export async function removeRecord(db: Db, collection: Collection, id: string): Promise<void> {
  await sql`delete from ${sql.table(collection.table)} where ${sql.ref("id")} = ${id}`.execute(db);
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
      const column = other.members[member] ?? member;
      const { rows } = await sql<{
        id: string;
      }>`select id from ${sql.table(other.table)} where ${sql.ref(column)} = ${id} order by position, id`.execute(
        db,
      );
      found.push(...rows.map((row) => ({ collection: other.key, id: row.id })));
    }
  }
  return found;
}

/** Whether a record of the collection has this id. */
export async function recordExists(db: Db, collection: Collection, id: string): Promise<boolean> {
  const { rows } =
    await sql`select 1 from ${sql.table(collection.table)} where ${sql.ref("id")} = ${id}`.execute(
      db,
    );
  return rows.length > 0;
}

export async function countRecords(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const collection of collections) {
    const { rows } = await sql<{
      count: number | string;
    }>`select count(*) as count from ${sql.table(collection.table)}`.execute(db);
    counts[collection.key] = Number(rows[0]?.count ?? 0);
  }
  return counts;
}
