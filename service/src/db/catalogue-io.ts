import fs from "node:fs";
import path from "node:path";
import { PostgresAdapter, sql } from "kysely";
import { defaultImagesDir } from "../config.js";
import { neededSizes, storeSizes } from "../pictures/picture-sizes.js";
import type { CatalogueSummary } from "../schemas/admin.js";
import {
  catalogueFormat,
  catalogueVersion,
  type CatalogueFile,
  type Problem,
} from "../schemas/catalogue-file.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import { checkCatalogue, describeProblem, type Catalogue } from "./catalogue-check.js";

const problemOf = (message: string): Problem => ({
  collection: null,
  index: null,
  id: null,
  member: null,
  message,
});
import type { Db } from "./connection.js";
import { pagesOf } from "./paged-reads.js";
import { collections, slides, toRecord, toRow, type Collection } from "./collections.js";
import {
  countsOf,
  insertEdition,
  lastEditionKey,
  pruneEditions,
  storeLists,
  updateEdition,
  type EditionLists,
  type FileRecord,
} from "./editions.js";

export class CatalogueError extends Error {
  override name = "CatalogueError";
  readonly problems: Problem[];
  constructor(problems: Problem[] | string) {
    const list = typeof problems === "string" ? [problemOf(problems)] : problems;
    super(list.map(describeProblem).join("\n"));
    this.problems = list;
  }
}

interface ImportOptions {
  /** The pictures folder that slides must name a file of. */
  imagesDir?: string;
  /** Who imports: a staff e-mail or "command line"; shown on the console's overview. */
  by?: string;
  /** False: no smaller copies of the pictures are made (a copy of the catalogue that serves no picture). */
  pictureSizes?: false;
  /** Runs in the import's transaction once the records are stored (the audit entry). */
  afterImport?: (trx: Db, counts: Map<string, number>) => Promise<void>;
}

/** A stored edition made live again: it keeps its number and its content date. */
interface StoredEdition {
  number: number;
  contentDate: string;
}

/** Whether `file` is a picture in the folder (and not a path out of it). */
export function pictureFinder(imagesDir: string): (file: string) => boolean {
  return (file) => {
    const full = path.resolve(imagesDir, file);
    if (path.relative(imagesDir, full).startsWith("..") || full === imagesDir) return false;
    return fs.statSync(full, { throwIfNoEntry: false })?.isFile() ?? false;
  };
}

/** Checks a parsed catalogue file completely; the error lists every problem. */
export function validateCatalogue(data: unknown, options: ImportOptions = {}): Catalogue {
  const { problems, catalogue } = checkCatalogue(data, {
    pictureExists: pictureFinder(options.imagesDir ?? defaultImagesDir),
  });
  if (!catalogue) throw new CatalogueError(problems);
  return catalogue;
}

/** What a second import meets while one runs, in this process or any other on the database. */
export const importRunning = "an import is already running";

/**
 * Replaces the whole catalogue in one transaction: either every record is stored or none.
 * Only one import runs at a time: another one fails with `importRunning` (at once on
 * PostgreSQL; on SQLite once the database's write lock has not come free within its busy timeout).
 */
export async function importCatalogue(
  db: Db,
  data: unknown,
  options: ImportOptions = {},
): Promise<Map<string, number>> {
  const catalogue = validateCatalogue(data, options);
  return withImportLock(db, "fail", (trx) => replaceCatalogue(trx, catalogue, options));
}

/**
 * Imports only into a catalogue never imported, waiting for a running import instead of failing:
 * several instances starting on one new database seed it once. True when this call imported.
 */
export async function importIntoEmpty(
  db: Db,
  data: unknown,
  options: ImportOptions = {},
): Promise<boolean> {
  const catalogue = validateCatalogue(data, options);
  return withImportLock(db, "wait", async (trx) => {
    if (!(await catalogueState(trx)).empty) return false;
    await replaceCatalogue(trx, catalogue, options);
    return true;
  });
}

/**
 * Makes a stored edition the live catalogue, as an import does (the same lock, one
 * transaction); `afterImport` runs in that transaction.
 */
export async function publishCatalogue(
  db: Db,
  catalogue: Catalogue,
  edition: StoredEdition,
  options: ImportOptions = {},
): Promise<Map<string, number>> {
  return withImportLock(db, "fail", (trx) => replaceCatalogue(trx, catalogue, options, edition));
}

/** The PostgreSQL advisory lock that imports hold for their transaction; any fixed number works. */
export const importLockKey = 60_516_001;

/**
 * Runs `work` in a transaction that holds the import lock: a transaction-scoped advisory lock on
 * PostgreSQL, an immediate (write-locked from the start) transaction on SQLite.
 */
export async function withImportLock<T>(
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

/**
 * Replaces the live tables. The edition live until now is kept first (with its edits since it
 * was stored); an import becomes a new published edition, a stored edition keeps its number.
 */
async function replaceCatalogue(
  trx: Db,
  catalogue: Catalogue,
  options: ImportOptions,
  edition?: StoredEdition,
): Promise<Map<string, number>> {
  await keepLiveEdition(trx);
  const counts = new Map<string, number>();
  for (const collection of [...collections].reverse()) {
    await trx.deleteFrom(collection.table).execute();
  }
  for (const collection of collections) {
    const records = catalogue.records.get(collection) ?? [];
    await insertRecords(trx, collection, records, 0, catalogue.synonyms);
    counts.set(collection.key, records.length);
  }
  const slidePictures = (catalogue.records.get(slides) ?? []).map((slide) => slide.filepath ?? "");
  if (options.pictureSizes !== false) {
    await storeSizes(trx, options.imagesDir ?? defaultImagesDir, neededSizes(slidePictures), {
      replace: true,
    });
  }
  const previous = await readMeta(trx);
  const now = new Date().toISOString();
  const contentDate = edition?.contentDate ?? now;
  const number =
    edition?.number ??
    (await insertEdition(trx, {
      state: "published",
      sample: catalogue.sample,
      contentDate,
      by: options.by ?? null,
      lists: catalogueLists(catalogue),
    }));
  await pruneEditions(trx, number);
  const lastNumber = (await readMeta(trx)).get(lastEditionKey);
  await trx.deleteFrom("catalogue_meta").execute();
  await trx
    .insertInto("catalogue_meta")
    .values([
      { key: "sample", value: catalogue.sample ? "1" : "0" },
      ...searchSynonymsMeta(catalogue, edition ? previous : undefined),
      { key: "revision", value: nextRevision(previous.get("revision")) },
      { key: "imported_at", value: now },
      { key: "updated_at", value: contentDate },
      { key: "edition", value: String(number) },
      ...(lastNumber === undefined ? [] : [{ key: lastEditionKey, value: lastNumber }]),
      ...(options.by === undefined ? [] : [{ key: "imported_by", value: options.by }]),
    ])
    .execute();
  await options.afterImport?.(trx, counts);
  return counts;
}

/** A checked catalogue's records as the file lists them, synonyms included. */
export function catalogueLists(catalogue: Catalogue): EditionLists {
  return new Map(
    collections.map((collection) => [
      collection.key,
      (catalogue.records.get(collection) ?? []).map((record) => {
        const synonyms = catalogue.synonyms.get(record);
        return synonyms ? { ...record, synonyms } : record;
      }),
    ]),
  );
}

/** A catalogue file's lists. */
export function fileLists(file: CatalogueFile): EditionLists {
  return new Map(
    collections.map((collection) => {
      const list = file[collection.key];
      return [collection.key, Array.isArray(list) ? (list as Record<string, unknown>[]) : []];
    }),
  );
}

/**
 * Stores the live catalogue as its edition when that is not stored as it stands: edited since
 * it was published, or from before editions were kept. Done before the live tables change.
 */
export async function keepLiveEdition(trx: Db): Promise<number | undefined> {
  const meta = await readMeta(trx);
  if (!meta.has("revision")) return undefined;
  const live = meta.get("edition");
  if (live !== undefined && meta.get("edited") !== "1") return Number(live);
  const lists = fileLists(await exportCatalogue(trx));
  const contentDate = meta.get("updated_at") ?? new Date().toISOString();
  if (live === undefined) {
    const number = await insertEdition(trx, {
      state: "published",
      sample: meta.get("sample") === "1",
      contentDate,
      by: meta.get("imported_by") ?? null,
      lists,
    });
    await setMeta(trx, [{ key: "edition", value: String(number) }]);
    return number;
  }
  await storeLists(trx, Number(live), lists);
  await updateEdition(trx, Number(live), {
    content_date: contentDate,
    counts: JSON.stringify(countsOf(lists)),
  });
  await trx.deleteFrom("catalogue_meta").where("key", "=", "edited").execute();
  return Number(live);
}

async function setMeta(db: Db, changes: { key: string; value: string }[]): Promise<void> {
  for (const change of changes) {
    await db.deleteFrom("catalogue_meta").where("key", "=", change.key).execute();
    await db.insertInto("catalogue_meta").values(change).execute();
  }
}

const nextRevision = (revision: string | undefined) => String(Number(revision ?? "0") + 1);

async function readMeta(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom("catalogue_meta").selectAll().execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

/**
 * After an edit of single records: a new revision (so caches refresh) and content date; the
 * live edition's stored copy is now behind (and is brought up to date before it stops being live).
 */
export async function markCatalogueEdited(db: Db): Promise<void> {
  const previous = await readMeta(db);
  await setMeta(db, [
    { key: "revision", value: nextRevision(previous.get("revision")) },
    { key: "updated_at", value: new Date().toISOString() },
    { key: "edited", value: "1" },
  ]);
}

const rowsPerStatement = 100;

/** `synonyms`: of the records that list any (collections whose names are searched). */
export async function insertRecords(
  db: Db,
  collection: Collection,
  records: CatalogueRecord[],
  firstPosition = 0,
  synonyms: ReadonlyMap<CatalogueRecord, string[]> = new Map(),
): Promise<void> {
  for (let start = 0; start < records.length; start += rowsPerStatement) {
    const rows = records.slice(start, start + rowsPerStatement).map((record, offset) => {
      const names = synonyms.get(record);
      return {
        ...toRow(record, collection),
        position: firstPosition + start + offset,
        ...(collection.searchMembers ? { synonyms: names ? JSON.stringify(names) : null } : {}),
      };
    });
    await db.insertInto(collection.table).values(rows).execute();
  }
}

/** Where an import keeps the catalogue's `searchSynonyms`. */
const searchSynonymsKey = "search_synonyms";

/**
 * The catalogue meta of an import's `searchSynonyms`. Editions keep only the lists, so a
 * published edition keeps the other names the live catalogue had (`live`).
 */
function searchSynonymsMeta(catalogue: Catalogue, live?: Map<string, string>) {
  const value = live
    ? live.get(searchSynonymsKey)
    : catalogue.searchSynonyms.length > 0
      ? JSON.stringify(catalogue.searchSynonyms)
      : undefined;
  return value === undefined ? [] : [{ key: searchSynonymsKey, value }];
}

/** The groups of other names the catalogue adds to the shipped ones; none when unreadable. */
export async function catalogueSynonyms(db: Db): Promise<string[][]> {
  const row = await db
    .selectFrom("catalogue_meta")
    .select("value")
    .where("key", "=", searchSynonymsKey)
    .executeTakeFirst();
  if (!row) return [];
  try {
    const groups: unknown = JSON.parse(row.value);
    if (!Array.isArray(groups)) return [];
    return groups.filter(
      (group): group is string[] =>
        Array.isArray(group) && group.every((name) => typeof name === "string"),
    );
  } catch {
    return [];
  }
}

export async function exportCatalogue(db: Db): Promise<CatalogueFile> {
  const searchSynonyms = await catalogueSynonyms(db);
  const file: CatalogueFile = {
    format: catalogueFormat,
    version: catalogueVersion,
    sample: (await catalogueState(db)).sample,
    ...(searchSynonyms.length > 0 && { searchSynonyms }),
  };
  for (const collection of collections) file[collection.key] = await exportList(db, collection);
  return file;
}

/** One live collection as the catalogue file lists it, read in one query. */
export async function exportList(db: Db, collection: Collection): Promise<FileRecord[]> {
  const rows = await db
    .selectFrom(collection.table)
    .selectAll()
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((row) => fileRecordOf(row, collection));
}

function fileRecordOf(row: Record<string, unknown>, collection: Collection): FileRecord {
  const stored = "synonyms" in row ? row.synonyms : null;
  const names = typeof stored === "string" ? parseSynonyms(stored) : [];
  return names.length > 0
    ? { ...toRecord(row, collection), synonyms: names }
    : toRecord(row, collection);
}

/**
 * One live collection as the catalogue file lists it, a page at a time (see pagesOf). An
 * import or edit after `revision` (the one stored when the read began) mixes two revisions:
 * the read fails instead.
 */
export async function* exportPages(
  db: Db,
  collection: Collection,
  options: { revision?: string; pageSize?: number } = {},
): AsyncGenerator<FileRecord[]> {
  const at = options.revision ?? (await catalogueRevision(db)).revision;
  const [position, id] = [sql.ref("position"), sql.ref("id")];
  type Row = Record<string, unknown> & { position: number; id: string };
  const readPage = async (last: Row | undefined, limit: number) => {
    let query = db.selectFrom(collection.table).selectAll();
    if (last) {
      query = query.where(
        sql<boolean>`${position} > ${last.position} or (${position} = ${last.position} and ${id} > ${last.id})`,
      );
    }
    const rows = (await query.orderBy("position").orderBy("id").limit(limit).execute()) as Row[];
    if ((await catalogueRevision(db)).revision !== at) throw new CatalogueError(changedMeanwhile);
    return rows;
  };
  for await (const rows of pagesOf(readPage, options.pageSize)) {
    yield rows.map((row) => fileRecordOf(row, collection));
  }
}

export const changedMeanwhile = "The catalogue changed while it was read; read it again";

/** A stored `synonyms` column: the JSON list the import wrote; anything else counts as none. */
export function parseSynonyms(stored: string): string[] {
  try {
    const names: unknown = JSON.parse(stored);
    return Array.isArray(names) ? names.filter((name) => typeof name === "string") : [];
  } catch {
    return [];
  }
}

export interface CatalogueState {
  /** No catalogue has been imported yet. */
  empty: boolean;
  sample: boolean;
}

export async function catalogueState(db: Db): Promise<CatalogueState> {
  const meta = await readMeta(db);
  return { empty: !meta.has("revision"), sample: meta.get("sample") === "1" };
}

export async function catalogueSummary(db: Db): Promise<CatalogueSummary> {
  const meta = await readMeta(db);
  const importedAt = meta.get("imported_at");
  return {
    revision: meta.get("revision") ?? "",
    updatedAt: meta.get("updated_at") ?? null,
    sample: meta.get("sample") === "1",
    lastImport: importedAt ? { by: meta.get("imported_by") ?? null, at: importedAt } : null,
    edition: meta.has("edition") ? Number(meta.get("edition")) : null,
  };
}

interface CatalogueRevision {
  /** Changes with every import and edit; replies cached under one revision are stale under another. */
  revision: string;
  /** The content date: the last import or edit. */
  updatedAt: string | undefined;
}

export async function catalogueRevision(db: Db): Promise<CatalogueRevision> {
  const rows = await db
    .selectFrom("catalogue_meta")
    .select(["key", "value"])
    .where("key", "in", ["revision", "updated_at"])
    .execute();
  const meta = new Map(rows.map((row) => [row.key, row.value]));
  return { revision: meta.get("revision") ?? "", updatedAt: meta.get("updated_at") };
}

/** An import during a build mixes two revisions: the build starts over, this many times at most. */
const buildAttempts = 3;

/**
 * What `build` makes from the catalogue, with the revision it was made from: made again when
 * the revision changed meanwhile, up to `buildAttempts` times, the last one kept regardless.
 */
export async function builtAtOneRevision<T>(
  db: Db,
  build: (at: CatalogueRevision) => Promise<T>,
): Promise<CatalogueRevision & { value: T }> {
  for (let attempt = 1; ; attempt++) {
    const at = await catalogueRevision(db);
    const value = await build(at);
    if (attempt >= buildAttempts || (await catalogueRevision(db)).revision === at.revision) {
      return { ...at, value };
    }
  }
}

/**
 * The revision stored now, as a number, for health and metrics: null when none is stored or
 * the database has not answered within `timeoutMs` (a probe must not wait on the database).
 */
export async function storedRevision(db: Db, timeoutMs: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  const read = catalogueRevision(db).then(
    ({ revision }) => (/^\d+$/.test(revision) ? Number(revision) : null),
    () => null,
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
