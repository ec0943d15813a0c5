import { sql } from "kysely";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Db } from "./connection.js";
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
  const rows = await select.orderBy("position").orderBy("id").execute();
  return rows.map((row) => toRecord(row, collection, members));
}

/**
 * Case-insensitive search anywhere in the name members. The term is used exactly as received;
 * records whose name starts with it come first, then the others, each group in catalogue order.
 */
export async function searchRecords<Of extends Collection>(
  db: Db,
  collection: Of,
  term: string,
  members: readonly MemberOf<Of>[] = Object.keys(collection.members),
): Promise<CatalogueRecord[]> {
  if (term === "") return [];
  const needle = term.toLowerCase();
  const names: readonly string[] = collection.searchMembers ?? [];
  const selected = [...new Set<string>([...members, ...names])];
  const rows = await db
    .selectFrom(collection.table)
    .select(selected.map((member) => columnOf(collection, member)))
    .where((eb) => sql<boolean>`${eb.ref("search_key")} like ${likePattern(needle)} escape '\\'`)
    .orderBy("position")
    .orderBy("id")
    .execute();
  const nameStarts = (record: CatalogueRecord) =>
    names.some((member) => record[member]?.toLowerCase().startsWith(needle));
  const found = rows
    .map((row) => toRecord(row, collection, selected))
    // The search key joins the names with line breaks; look again at each name on its own.
    .filter((record) => names.some((member) => record[member]?.toLowerCase().includes(needle)));
  const ranked = [...found.filter(nameStarts), ...found.filter((record) => !nameStarts(record))];
  return ranked.map((record) => pick(record, members));
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function pick(record: CatalogueRecord, members: readonly string[]): CatalogueRecord {
  const picked: CatalogueRecord = {};
  for (const member of members) {
    const value = record[member];
    if (value !== undefined) picked[member] = value;
  }
  return picked;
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
  const generic = medicine?.generic_name?.trim().toLowerCase();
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
  const matching = rows.filter((row) => row.generic_name?.trim().toLowerCase() === generic);
  return matching.map((row) => ({
    ...toRecord(row, essentialMedicines),
    ...toRecord({ ...row, id: null, medicine_id: null }, essentialMedicineEntries),
  }));
}
