import { PostgresAdapter, sql } from "kysely";
import type { Db } from "./connection.js";
import {
  collections,
  searchKey,
  toRecord,
  type CatalogueRecord,
  type Collection,
} from "./collections.js";

export const catalogueFormat = "medvara-catalogue";
export const catalogueVersion = 1;

/** The catalogue file: every collection's records, as the service replies with them. */
export interface CatalogueFile {
  format: typeof catalogueFormat;
  version: typeof catalogueVersion;
  /** True for demonstration content; the service says so when it starts. */
  sample: boolean;
  [collection: string]: unknown;
}

export type Catalogue = { sample: boolean; records: Map<Collection, CatalogueRecord[]> };

export class CatalogueError extends Error {
  override name = "CatalogueError";
}

const metaKeys = ["format", "version", "sample"];

/** Checks a parsed catalogue file completely; the error names the record and member at fault. */
export function validateCatalogue(data: unknown): Catalogue {
  if (!isObject(data)) throw new CatalogueError("The catalogue must be a JSON object");
  if (data.format !== catalogueFormat) {
    throw new CatalogueError(`"format" must be "${catalogueFormat}"`);
  }
  if (data.version !== catalogueVersion) {
    throw new CatalogueError(`"version" must be ${catalogueVersion}`);
  }
  if (typeof data.sample !== "boolean") throw new CatalogueError(`"sample" must be true or false`);
  const known = new Set([...metaKeys, ...collections.map((collection) => collection.key)]);
  const unknown = Object.keys(data).find((key) => !known.has(key));
  if (unknown !== undefined) throw new CatalogueError(`Unknown list "${unknown}"`);

  const ids = new Map<string, Set<string>>();
  const records = new Map<Collection, CatalogueRecord[]>();
  for (const collection of collections) {
    const list = data[collection.key];
    if (!Array.isArray(list)) {
      throw new CatalogueError(`"${collection.key}" must be a list of records (use [] for none)`);
    }
    const seen = new Set<string>();
    const checked = list.map((item: unknown, index) => {
      const record = checkRecord(item, collection, `${collection.key}[${index}]`);
      const place = `${collection.key}[${index}] (id "${record.id}")`;
      if (seen.has(record.id ?? "")) throw new CatalogueError(`${place}: the id is used twice`);
      seen.add(record.id ?? "");
      for (const [member, target] of Object.entries(collection.references ?? {})) {
        const value = record[member];
        if (value !== undefined && !ids.get(target)?.has(value)) {
          throw new CatalogueError(
            `${place}: member "${member}" names "${value}", which is not in "${target}"`,
          );
        }
      }
      for (const [member, values] of Object.entries(collection.allowed ?? {})) {
        const value = record[member] ?? "";
        if (!values.includes(value)) {
          throw new CatalogueError(
            `${place}: member "${member}" must be one of ${values.join(", ")}`,
          );
        }
      }
      return record;
    });
    ids.set(collection.key, seen);
    records.set(collection, checked);
  }
  return { sample: data.sample, records };
}

function checkRecord(item: unknown, collection: Collection, place: string): CatalogueRecord {
  if (!isObject(item)) throw new CatalogueError(`${place}: must be an object`);
  const id = typeof item.id === "string" ? item.id : undefined;
  const where = id === undefined ? place : `${place} (id "${id}")`;
  const record: CatalogueRecord = {};
  for (const [member, value] of Object.entries(item)) {
    if (!(member in collection.members)) {
      throw new CatalogueError(`${where}: unknown member "${member}"`);
    }
    if (value === null) continue;
    if (typeof value !== "string")
      throw new CatalogueError(`${where}: member "${member}" must be a text`);
    record[member] = value;
  }
  for (const member of collection.required) {
    if (!record[member])
      throw new CatalogueError(`${where}: member "${member}" is missing or empty`);
  }
  return record;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What a second import meets while one runs, in this process or any other on the database. */
export const importRunning = "an import is already running";

/**
 * Replaces the whole catalogue in one transaction: either every record is stored or none.
 * Only one import runs at a time: another one fails with `importRunning` (at once on
 * PostgreSQL; on SQLite once the database's write lock has not come free within its busy timeout).
 */
export async function importCatalogue(db: Db, data: unknown): Promise<Map<string, number>> {
  const catalogue = validateCatalogue(data);
  return withImportLock(db, "fail", (trx) => replaceCatalogue(trx, catalogue));
}

/**
 * Imports only into a catalogue never imported, waiting for a running import instead of failing:
 * several instances starting on one new database seed it once. True when this call imported.
 */
export async function importIntoEmpty(db: Db, data: unknown): Promise<boolean> {
  const catalogue = validateCatalogue(data);
  return withImportLock(db, "wait", async (trx) => {
    if (!(await catalogueState(trx)).empty) return false;
    await replaceCatalogue(trx, catalogue);
    return true;
  });
}

/** The PostgreSQL advisory lock that imports hold for their transaction; any fixed number works. */
export const importLockKey = 60_516_001;

/**
 * Runs `work` in a transaction that holds the import lock: a transaction-scoped advisory lock on
 * PostgreSQL, an immediate (write-locked from the start) transaction on SQLite.
 */
async function withImportLock<T>(
  db: Db,
  whenTaken: "wait" | "fail",
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db.transaction().execute(async (trx) => {
      if (whenTaken === "wait") {
        await sql`select pg_advisory_xact_lock(${importLockKey})`.execute(trx);
      } else {
        const { rows } = await sql<{
          locked: boolean;
        }>`select pg_try_advisory_xact_lock(${importLockKey}) as locked`.execute(trx);
        if (!rows[0]?.locked) throw new CatalogueError(importRunning);
      }
      return work(trx);
    });
  }
  // SQLite: Kysely has no immediate transactions, so this one is run by hand on one connection.
  return db.connection().execute(async (connection) => {
    try {
      await sql`begin immediate`.execute(connection);
    } catch (error) {
      if (isSqliteBusy(error)) throw new CatalogueError(importRunning);
      throw error;
    }
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some errors (a full disk); the first error is the news.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

function isSqliteBusy(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_BUSY";
}

async function replaceCatalogue(trx: Db, catalogue: Catalogue): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const collection of [...collections].reverse()) {
    await sql`delete from ${sql.table(collection.table)}`.execute(trx);
  }
  for (const collection of collections) {
    const records = catalogue.records.get(collection) ?? [];
    await insertRecords(trx, collection, records);
    counts.set(collection.key, records.length);
  }
  const previous = await trx
    .selectFrom("catalogue_meta")
    .select("value")
    .where("key", "=", "revision")
    .executeTakeFirst();
  await trx.deleteFrom("catalogue_meta").execute();
  await trx
    .insertInto("catalogue_meta")
    .values([
      { key: "sample", value: catalogue.sample ? "1" : "0" },
      { key: "revision", value: String(Number(previous?.value ?? "0") + 1) },
      { key: "imported_at", value: new Date().toISOString() },
    ])
    .execute();
  return counts;
}

const rowsPerStatement = 100;

async function insertRecords(
  db: Db,
  collection: Collection,
  records: CatalogueRecord[],
): Promise<void> {
  const members = Object.keys(collection.members);
  const columns = [...members.map((member) => collection.members[member] ?? member), "position"];
  if (collection.searchMembers) columns.push("search_key");
  for (let start = 0; start < records.length; start += rowsPerStatement) {
    const batch = records.slice(start, start + rowsPerStatement).map((record, offset) => {
      const values: (string | number | null)[] = members.map((member) => record[member] ?? null);
      values.push(start + offset);
      if (collection.searchMembers) values.push(searchKey(record, collection));
      return sql`(${sql.join(values)})`;
    });
    await sql`insert into ${sql.table(collection.table)} (${sql.join(columns.map((column) => sql.ref(column)))}) values ${sql.join(batch)}`.execute(
      db,
    );
  }
}

export async function exportCatalogue(db: Db): Promise<CatalogueFile> {
  const file: CatalogueFile = {
    format: catalogueFormat,
    version: catalogueVersion,
    sample: (await catalogueState(db)).sample,
  };
  for (const collection of collections) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(collection.table)} order by position, id`.execute(db);
    file[collection.key] = rows.map((row) => toRecord(row, collection));
  }
  return file;
}

export interface CatalogueState {
  /** No catalogue has been imported yet. */
  empty: boolean;
  sample: boolean;
}

export async function catalogueState(db: Db): Promise<CatalogueState> {
  const rows = await db.selectFrom("catalogue_meta").selectAll().execute();
  const meta = new Map(rows.map((row) => [row.key, row.value]));
  return { empty: !meta.has("revision"), sample: meta.get("sample") === "1" };
}

/** Changes with every import; replies cached under one revision are stale under another. */
export async function catalogueRevision(db: Db): Promise<string> {
  const row = await db
    .selectFrom("catalogue_meta")
    .select("value")
    .where("key", "=", "revision")
    .executeTakeFirst();
  return row?.value ?? "";
}
