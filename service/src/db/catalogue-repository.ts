import { sql } from "kysely";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import { genericEntry, genericKey } from "../offline/answers.js";
import { parseSynonyms } from "./catalogue-io.js";
import type { Db } from "./connection.js";
import { pagesOf, readInPages, readPageSize } from "./paged-reads.js";
import {
  essentialMedicineEntries,
  essentialMedicines,
  toRecord,
  type Collection,
  type MemberColumn,
  type MemberOf,
} from "./collections.js";

interface ListQuery<Of extends Collection = Collection> {
  /** Keep only records whose member has this value (a parent link or the id). */
  where?: { member: MemberOf<Of>; value: string } | undefined;
  /** Members to return; all of the collection when left out. */
  members?: readonly MemberOf<Of>[];
  /** A stretch of the list in catalogue order: skip this many, then at most `limit`. */
  offset?: number;
  limit?: number;
}

export function columnOf(collection: Collection, member: string): MemberColumn {
  const column = collection.members[member];
  if (column === undefined) throw new Error(`${collection.key} has no member ${member}`);
  return column;
}

/** The records of a collection in catalogue order. */
export async function listRecords<Of extends Collection>(
  db: Db,
  collection: Of,
  query: ListQuery<Of> = {},
): Promise<CatalogueRecord[]> {
  const members: readonly string[] = query.members ?? Object.keys(collection.members);
  let select = db
    .selectFrom(collection.table)
    .select(members.map((member) => columnOf(collection, member)));
  if (query.where) {
    select = select.where(columnOf(collection, query.where.member), "=", query.where.value);
  }
  let ordered = select.orderBy("position").orderBy("id");
  if (query.limit !== undefined) ordered = ordered.limit(query.limit);
  if (query.offset) ordered = ordered.offset(query.offset);
  const rows = await ordered.execute();
  return rows.map((row) => toRecord(row, collection, members));
}

/** Whether any member of a record holds `needle` (in lower case), case aside. */
export function recordHolds(record: Readonly<CatalogueRecord>, needle: string): boolean {
  return Object.values(record).some((value) => value.toLowerCase().includes(needle));
}

/**
 * Joins a record's members into the one text a search looks through. No stored text can make
 * a needle without it span two members, and lowering the joined text lowers each member as it
 * would alone (the separator is neither cased nor ignored by case rules).
 */
const memberSeparator = "\u001f";

/**
 * The ids of a collection's records that hold `needle` (in lower case) in any member, case
 * aside, in catalogue order. Each record is read as one text, a page at a time (readInPages):
 * a look through a large collection holds up no other request, and builds no record object
 * for the many it does not find.
 */
export async function idsHolding(
  db: Db,
  collection: Collection,
  needle: string,
): Promise<string[]> {
  const members = sql.join(Object.values(collection.members).map((column) => sql.ref(column)));
  const [position, id] = [sql.ref("position"), sql.ref("id")];
  interface Row {
    position: number;
    id: string;
    text: string;
  }
  const readPage = async (last: Row | undefined, limit: number): Promise<Row[]> => {
    let query = db
      .selectFrom(collection.table)
      .select([
        sql<number>`${position}`.as("position"),
        sql<string>`${id}`.as("id"),
        sql<string>`concat_ws(${memberSeparator}, ${members})`.as("text"),
      ]);
    if (last) {
      query = query.where(
        sql<boolean>`${position} > ${last.position} or (${position} = ${last.position} and ${id} > ${last.id})`,
      );
    }
    return query.orderBy("position").orderBy("id").limit(limit).execute();
  };
  const found = await readInPages(readPage, (row) => row.text.toLowerCase().includes(needle));
  const ids = found.map((row) => row.id);
  if (!needle.includes(memberSeparator)) return ids;
  // Only a needle holding the separator can span two members: those found are checked alone.
  const records = await recordsWithIds(db, collection, ids);
  return records.filter((record) => recordHolds(record, needle)).map((record) => record.id ?? "");
}

/**
 * The records of these ids, whole, in the order given; ids not found are left out. Asked a page
 * of ids at a time: a query holds only so many parameters (SQLite's limit is 32,766), and a
 * search may find every record of a large collection.
 */
export async function recordsWithIds(
  db: Db,
  collection: Collection,
  ids: readonly string[],
): Promise<CatalogueRecord[]> {
  const members = Object.keys(collection.members);
  const byId = new Map<string, CatalogueRecord>();
  for (let start = 0; start < ids.length; start += readPageSize) {
    const rows = await db
      .selectFrom(collection.table)
      .select(members.map((member) => columnOf(collection, member)))
      .where("id", "in", ids.slice(start, start + readPageSize))
      .execute();
    for (const row of rows) byId.set(String(row.id), toRecord(row, collection, members));
  }
  return ids.map((recordId) => byId.get(recordId)).filter((record) => record !== undefined);
}

/** A record of a searchable collection, as its search index takes it. */
export interface SearchableRecord {
  position: number;
  /** The asked members, the name members and the indication members. */
  record: CatalogueRecord;
  synonyms: string[];
}

/**
 * A collection's records in catalogue order, with what a search index needs of them, a page at
 * a time (pagesOf): a large collection neither blocks nor fills the memory.
 */
export function searchablePages(
  db: Db,
  collection: Collection,
  members: readonly string[],
): AsyncGenerator<SearchableRecord[]> {
  return pagesOf((last: SearchableRecord | undefined, limit) =>
    searchablePage(db, collection, members, { afterPosition: last?.position ?? -1, limit }),
  );
}

/** The records after `afterPosition` in catalogue order, at most `limit` of them. */
async function searchablePage(
  db: Db,
  collection: Collection,
  members: readonly string[],
  page: { afterPosition: number; limit: number },
): Promise<SearchableRecord[]> {
  const wanted = [
    ...new Set<string>([
      ...members,
      ...(collection.searchMembers ?? []),
      ...(collection.indicationMembers ?? []),
    ]),
  ];
  const rows = await db
    .selectFrom(collection.table)
    .select(wanted.map((member) => columnOf(collection, member)))
    // Only the searched tables have the column, and only they are read here.
    .select(["position", sql<string | null>`synonyms`.as("synonyms")])
    .where("position", ">", page.afterPosition)
    .orderBy("position")
    .limit(page.limit)
    .execute();
  return rows.map((row) => ({
    position: Number(row.position),
    record: toRecord(row, collection, wanted),
    synonyms: typeof row.synonyms === "string" ? parseSynonyms(row.synonyms) : [],
  }));
}

/**
 * The essential-medicine entries of the generic that a formulary medicine belongs to, each with
 * the essential medicine's own names.
 */
export async function essentialEntriesForFormularyMedicine(
  db: Db,
  formularyMedicineId: string,
): Promise<CatalogueRecord[]> {
  const medicine = await db
    .selectFrom("formulary_medicines")
    .select("generic_name")
    .where("id", "=", formularyMedicineId)
    .executeTakeFirst();
  const generic = genericKey(medicine?.generic_name);
  if (!generic) return [];
  const rows = await db
    .selectFrom("essential_medicines as m")
    .innerJoin("essential_medicine_entries as e", "e.medicine_id", "m.id")
    .select(["m.id", "m.name", "m.generic_name"])
    .select(["e.ven", "e.dh", "e.nrh", "e.phc", "e.rrh", "e.aware", "e.remarks"])
    .where("m.generic_name", "is not", null)
    .orderBy("m.position")
    .orderBy("e.position")
    .execute();
  // Compared here rather than in SQL: SQLite's lower() folds only ASCII letters.
  const matching = rows.filter((row) => genericKey(row.generic_name) === generic);
  const entryMembers = Object.keys(essentialMedicineEntries.members);
  return matching.map((row) =>
    genericEntry(
      toRecord(row, essentialMedicines),
      toRecord(row, essentialMedicineEntries),
      entryMembers,
    ),
  );
}
