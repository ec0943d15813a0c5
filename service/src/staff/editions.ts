// The catalogue's editions as staff work with them: a draft filled by an import, checked,
// compared with what is live, published or discarded; an earlier edition published again.
// Each change and its audit entry are written in one transaction.
import { recordAudit, type Actor } from "../db/audit.js";
import {
  catalogueRevision,
  exportList,
  exportPages,
  publishCatalogue,
  validateCatalogue,
  fileLists,
  withImportLock,
  keepLiveEdition,
  CatalogueError,
  importRunning,
} from "../db/catalogue-io.js";
import type { Catalogue } from "../db/catalogue-check.js";
import { collections, type Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import { diffList } from "../db/edition-diff.js";
import {
  countsOf,
  deleteEdition,
  findDraft,
  findEdition,
  insertEdition,
  packDraft,
  listEditions,
  readLists,
  storeLists,
  updateEdition,
  type EditionLists,
  type EditionRow,
  type FileRecord,
} from "../db/editions.js";
import {
  catalogueFormat,
  catalogueVersion,
  type CatalogueFile,
  type Problem,
} from "../schemas/catalogue-file.js";
import type { AuditedChanges, ChangeSummary, Edition, EditionDiff } from "../schemas/editions.js";
import { ActionError } from "./actions.js";

/** Work on editions holds the import lock: one import, publication or roll-back at a time. */
function underLock<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return withImportLock(db, "fail", work).catch(lockTaken);
}

function lockTaken(error: unknown): never {
  if (error instanceof CatalogueError && error.message === importRunning) {
    throw new ActionError(409, "An import is already running; try again when it has ended");
  }
  throw error;
}

/** The number of the live edition, if one is stored. */
async function liveNumber(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom("catalogue_meta")
    .select("value")
    .where("key", "=", "edition")
    .executeTakeFirst();
  return row ? Number(row.value) : undefined;
}

function toEdition(row: EditionRow, live: number | undefined): Edition {
  return {
    number: row.number,
    state: row.state === "draft" ? "draft" : row.number === live ? "live" : "published",
    sample: row.sample === 1,
    contentDate: row.content_date,
    createdAt: row.created_at,
    createdBy: row.created_by,
    publishedAt: row.published_at,
    publishedBy: row.published_by,
    counts: JSON.parse(row.counts) as Edition["counts"],
    changes: row.changes === null ? null : (JSON.parse(row.changes) as ChangeSummary),
  };
}

/** Every stored edition, newest first. The live one is stored once anything has been published. */
export async function editions(db: Db): Promise<Edition[]> {
  const live = await liveNumber(db);
  return (await listEditions(db)).map((row) => toEdition(row, live));
}

async function draftOrFail(db: Db): Promise<EditionRow> {
  const draft = await findDraft(db);
  if (!draft) throw new ActionError(404, "There is no draft");
  return draft;
}

/** An edition by number, or by the words "live" and "draft". */
export async function resolveEdition(db: Db, ref: string): Promise<number> {
  if (ref === "draft") return (await draftOrFail(db)).number;
  const live = await liveNumber(db);
  if (ref === "live") {
    if (live !== undefined) return live;
    // A catalogue from before editions were kept becomes one the first time it is asked for.
    const kept = await withImportLock(db, "wait", (trx) => keepLiveEdition(trx));
    if (kept === undefined) throw new ActionError(404, "No catalogue has been imported");
    return kept;
  }
  const number = Number(ref);
  if (!(await findEdition(db, number))) throw new ActionError(404, `No edition ${number}`);
  return number;
}

/** One collection of an edition: the live one from the live tables, which hold its latest edits. */
async function listOf(db: Db, number: number, key: string): Promise<FileRecord[]> {
  if (number === (await liveNumber(db))) {
    const collection = collections.find((candidate) => candidate.key === key)!;
    return exportList(db, collection);
  }
  return (await readLists(db, number, [key])).get(key) ?? [];
}

/**
 * Records read at a time for a streamed export: small pages are written out before the next
 * collection of garbage, so few of them last long enough to fill the old generation.
 */
const streamedPageSize = 250;

/**
 * An edition's collections one by one, each a page of records at a time, for a writer that
 * streams them out: the live one's read from the live tables a page at a time (failing if the
 * catalogue changes meanwhile), a kept one's decoded a collection at a time.
 */
export async function* editionCollections(
  db: Db,
  number: number,
): AsyncGenerator<[Collection, AsyncIterable<FileRecord[]> | Iterable<FileRecord[]>]> {
  if (number === (await liveNumber(db))) {
    const { revision } = await catalogueRevision(db);
    for (const collection of collections)
      yield [collection, exportPages(db, collection, { revision, pageSize: streamedPageSize })];
    return;
  }
  for (const collection of collections) {
    yield [collection, [(await readLists(db, number, [collection.key])).get(collection.key) ?? []]];
  }
}

/** What a workbook's first sheet says of an edition. */
export async function editionHead(
  db: Db,
  number: number,
): Promise<{ sample: boolean; edition: number; contentDate: string }> {
  const row = await findEdition(db, number);
  if (!row) throw new ActionError(404, `No edition ${number}`);
  const live = number === (await liveNumber(db));
  const updatedAt = live ? (await catalogueRevision(db)).updatedAt : undefined;
  return { sample: row.sample === 1, edition: number, contentDate: updatedAt ?? row.content_date };
}

/** The whole of an edition as a catalogue file. */
export async function editionFile(db: Db, number: number): Promise<CatalogueFile> {
  const row = await findEdition(db, number);
  if (!row) throw new ActionError(404, `No edition ${number}`);
  const file: CatalogueFile = {
    format: catalogueFormat,
    version: catalogueVersion,
    sample: row.sample === 1,
  };
  for (const collection of collections) {
    file[collection.key] = await listOf(db, number, collection.key);
  }
  return file;
}

/**
 * What changed from edition `from` to edition `to`: counts per collection, and at most `limit`
 * records with their changed members. One collection at a time is held in memory.
 */
export async function diffEditions(
  db: Db,
  from: number,
  to: number,
  limit = 500,
  only: readonly Collection[] = collections,
): Promise<EditionDiff> {
  const diff: EditionDiff = { from, to, collections: [], records: [], truncated: false };
  for (const collection of only) {
    const changes = diffList(
      collection,
      await listOf(db, from, collection.key),
      await listOf(db, to, collection.key),
      limit - diff.records.length,
    );
    const total = changes.added + changes.changed + changes.removed;
    if (total === 0) continue;
    diff.collections.push({
      key: collection.key,
      added: changes.added,
      changed: changes.changed,
      removed: changes.removed,
    });
    diff.records.push(...changes.records);
    if (changes.records.length < total) diff.truncated = true;
  }
  return diff;
}

const summaryOf = (diff: EditionDiff): ChangeSummary => ({
  from: diff.from,
  to: diff.to,
  collections: diff.collections,
});

/** Records a publication's audit entry names; the counts beside them are always complete. */
export const auditedRecords = 100;
const auditedNameLength = 80;

/** A publication's changes as its audit entry keeps them: the summary and which records, by name. */
function auditedChanges(diff: EditionDiff): AuditedChanges {
  return {
    ...summaryOf(diff),
    records: diff.records.map((record) => ({
      collection: record.collection,
      id: record.id,
      name:
        record.name.length > auditedNameLength
          ? `${record.name.slice(0, auditedNameLength - 1)}…`
          : record.name,
      change: record.change,
      ...(record.moved ? { moved: true } : {}),
    })),
    truncated: diff.truncated,
  };
}

/** The problems of a catalogue file, or the checked catalogue. */
function checked(data: unknown, imagesDir: string): Catalogue {
  return validateCatalogue(data, { imagesDir });
}

/**
 * Puts a checked catalogue file into the draft (a new one, or the open one replaced); nothing
 * live changes. Refused with every problem, like an import, when the file has any.
 */
export async function importDraft(
  db: Db,
  actor: Actor,
  data: unknown,
  imagesDir: string,
): Promise<{ edition: number; counts: Record<string, number> }> {
  const catalogue = checked(data, imagesDir);
  const lists = listsOf(data as CatalogueFile);
  const counts = countsOf(lists);
  return underLock(db, async (trx) => {
    const number = await putDraft(trx, actor, catalogue.sample, lists);
    await recordAudit(trx, {
      actor,
      action: "edition.draft",
      target: `edition ${number}`,
      after: { counts },
    });
    return { edition: number, counts };
  });
}

/** A new draft that starts as a copy of the live edition, to be edited. */
export async function startDraft(db: Db, actor: Actor): Promise<Edition> {
  const live = await resolveEdition(db, "live");
  const file = await editionFile(db, live);
  return underLock(db, async (trx) => {
    if (await findDraft(trx)) throw new ActionError(409, "There is a draft already");
    const number = await putDraft(trx, actor, file.sample, fileLists(file));
    await recordAudit(trx, {
      actor,
      action: "edition.draft",
      target: `edition ${number}`,
      note: `copy of edition ${live}`,
    });
    return toEdition((await findEdition(trx, number))!, await liveNumber(trx));
  });
}

async function putDraft(
  trx: Db,
  actor: Actor,
  sample: boolean,
  lists: EditionLists,
): Promise<number> {
  const now = new Date().toISOString();
  const draft = await findDraft(trx);
  if (!draft) {
    return insertEdition(trx, { state: "draft", sample, contentDate: now, by: actor, lists });
  }
  await storeLists(trx, draft.number, lists);
  await updateEdition(trx, draft.number, {
    sample: sample ? 1 : 0,
    content_date: now,
    counts: JSON.stringify(countsOf(lists)),
    draft_revision: draft.draft_revision + 1,
  });
  return draft.number;
}

/** The lists of a file that passed the check, every collection in it. */
function listsOf(file: CatalogueFile): EditionLists {
  return fileLists(file);
}

export async function discardDraft(db: Db, actor: Actor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const draft = await draftOrFail(trx);
    await deleteEdition(trx, draft.number);
    await recordAudit(trx, {
      actor,
      action: "edition.discard",
      target: `edition ${draft.number}`,
      before: { counts: JSON.parse(draft.counts) as unknown },
    });
  });
}

/** The draft's full check, as an import would report it. */
export async function checkDraft(
  db: Db,
  imagesDir: string,
): Promise<{ edition: number; problems: Problem[]; counts: Record<string, number> }> {
  const draft = await draftOrFail(db);
  const file = await editionFile(db, draft.number);
  const counts = countsOf(fileLists(file));
  try {
    checked(file, imagesDir);
    return { edition: draft.number, problems: [], counts };
  } catch (error) {
    if (error instanceof CatalogueError)
      return { edition: draft.number, problems: error.problems, counts };
    throw error;
  }
}

/**
 * Makes the draft the live edition, in one step as an import is: caches, search indexes and
 * what follows the revision see the new one together. `expected` is the draft the caller
 * looked at; another one is refused.
 */
export async function publishDraft(
  db: Db,
  actor: Actor,
  expected: number,
  imagesDir: string,
): Promise<ChangeSummary> {
  const draft = await draftOrFail(db);
  if (draft.number !== expected) {
    throw new ActionError(409, `The draft is edition ${draft.number}, not ${expected}`);
  }
  return makeLive(db, actor, draft, "edition.publish", imagesDir);
}

/** Publishes an earlier edition again, as it was when it stopped being live. */
export async function rollBack(
  db: Db,
  actor: Actor,
  number: number,
  imagesDir: string,
): Promise<ChangeSummary> {
  const row = await findEdition(db, number);
  if (!row || row.state !== "published") {
    throw new ActionError(404, `No published edition ${number} is kept`);
  }
  if (number === (await liveNumber(db))) throw new ActionError(409, `Edition ${number} is live`);
  return makeLive(db, actor, row, "edition.rollback", imagesDir);
}

async function makeLive(
  db: Db,
  actor: Actor,
  row: EditionRow,
  action: "edition.publish" | "edition.rollback",
  imagesDir: string,
): Promise<ChangeSummary> {
  const file = await editionFile(db, row.number);
  let catalogue: Catalogue;
  try {
    catalogue = checked(file, imagesDir);
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    throw new ActionError(
      422,
      `Edition ${row.number} has errors; nothing was changed`,
      error.problems,
    );
  }
  const from = await liveNumber(db);
  const diff =
    from === undefined
      ? { from: null, to: row.number, collections: [], records: [], truncated: false }
      : await diffEditions(db, from, row.number, auditedRecords);
  const summary = summaryOf(diff);
  const before = (await catalogueRevision(db)).revision;
  await publishCatalogue(
    db,
    catalogue,
    { number: row.number, contentDate: row.content_date },
    {
      imagesDir,
      by: actor,
      afterImport: async (trx) => {
        if (!(await findEdition(trx, row.number))) {
          throw new ActionError(409, `Edition ${row.number} is no longer kept`);
        }
        const now = new Date().toISOString();
        if (row.state === "draft") await packDraft(trx, row.number);
        await updateEdition(trx, row.number, {
          state: "published",
          ...(action === "edition.publish"
            ? { published_at: now, published_by: actor, changes: JSON.stringify(summary) }
            : {}),
        });
        await recordAudit(trx, {
          actor,
          action,
          target: `edition ${row.number}`,
          before: { edition: from ?? null, revision: before },
          after: auditedChanges(diff),
        });
      },
    },
  ).catch(lockTaken);
  return summary;
}
