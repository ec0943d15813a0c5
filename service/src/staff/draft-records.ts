// Single records of the draft edition, edited as the live ones are: each checked as the import
// checks a record (its links against the draft's own records), each change audited. The draft
// keeps one row per record: a record is read and changed alone.
import { recordAudit, type Actor } from "../db/audit.js";
import { checkRecord } from "../db/catalogue-check.js";
import { pictureFinder, withImportLock } from "../db/catalogue-io.js";
import { collections, type Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import {
  addDraftRecord,
  countDraftRecords,
  draftIds,
  findDraft,
  readDraftRecord,
  readLists,
  removeDraftRecord,
  replaceDraftRecord,
  updateEdition,
  type EditionRow,
  type FileRecord,
} from "../db/editions.js";
import { ActionError } from "./actions.js";

/**
 * `record` stays `unknown` until `check` has passed it. For an edit, `id` names the record to
 * replace, and the record itself may leave its own id out.
 */
export type DraftChange =
  | { kind: "add"; record: unknown }
  | { kind: "edit"; id: string; record: unknown }
  | { kind: "remove"; id: string };

/**
 * Callers get a row or a 404, so none of them handles a missing draft. `changeDraftRecord` passes
 * its `trx` here, so that the row it later builds counts and revision from is read under the
 * import lock.
 */
async function draftOrFail(db: Db): Promise<EditionRow> {
  const draft = await findDraft(db);
  if (!draft) throw new ActionError(404, "There is no draft");
  return draft;
}

const idOf = (record: FileRecord) => String(record.id);

/** The draft's records of a collection, in catalogue order. */
export async function draftRecords(db: Db, collection: Collection): Promise<FileRecord[]> {
  const draft = await draftOrFail(db);
  // A collection without a list in the draft reads as empty; only a missing draft is an error.
  return (await readLists(db, draft.number, [collection.key])).get(collection.key) ?? [];
}

/** One record of the draft, by its id. */
export async function draftRecord(
  db: Db,
  collection: Collection,
  id: string,
): Promise<FileRecord | undefined> {
  // No draft throws a 404, while a draft without this record gives `undefined`, which the caller
  // has to handle.
  const draft = await draftOrFail(db);
  return readDraftRecord(db, draft.number, collection.key, id);
}

/** The record's members that the app reads, its synonyms kept from the record it replaces. */
function stored(collection: Collection, record: unknown, before?: FileRecord): FileRecord {
  // Builds a new object instead of passing the input on: members the collection doesn't define,
  // and values that aren't strings, are dropped without an error. It must run after `check`, as
  // the cast assumes an object.
  const members: FileRecord = {};
  for (const [member, value] of Object.entries(record as Record<string, unknown>)) {
    if (typeof value === "string" && member in collection.members) members[member] = value;
  }
  if (before?.synonyms !== undefined) members.synonyms = before.synonyms;
  return members;
}

/** Adds, replaces or removes one record of the draft; answers the record as stored. */
export async function changeDraftRecord(
  db: Db,
  actor: Actor,
  collection: Collection,
  change: DraftChange,
  imagesDir: string,
): Promise<FileRecord | null> {
  return withImportLock(db, "wait", async (trx) => {
    // Every read and write below goes through `trx`, not `db`. The counts and the revision are
    // read here and written back further down, so a change let in between would be lost.
    const draft = await draftOrFail(trx);
    const { number } = draft;
    // Read before anything is written, as it serves three ends: the 404 for an unknown id, the
    // synonyms carried over by `stored`, and the audit entry's earlier state.
    const before =
      change.kind === "add"
        ? undefined
        : await readDraftRecord(trx, number, collection.key, change.id);
    if (change.kind !== "add" && !before) {
      throw new ActionError(404, `${collection.key} has no record "${change.id}" in the draft`);
    }
    let after: FileRecord | null = null;
    if (change.kind === "remove") {
      // Links are looked up before the removal, since a link left behind would name a record the
      // draft no longer has. The message lists ten at most.
      const links = await linksInDraft(trx, number, collection, change.id);
      if (links.length > 0) {
        throw new ActionError(
          409,
          `Other records of the draft link to it: ${links.slice(0, 10).join(", ")}`,
        );
      }
      await removeDraftRecord(trx, number, collection.key, change.id);
    } else {
      const given = change.record as Record<string, unknown> | null;
      // The comparison is strict: for "1001", a given id of "1002" or the number 1001 is refused,
      // and a missing one passes.
      if (change.kind === "edit" && given && given.id !== undefined && given.id !== change.id) {
        throw new ActionError(400, "A record's id cannot change: remove it and add it anew");
      }
      // An edit without an id gets it here: `{ caution: "x" }` for "1001" is checked as `{
      // caution: "x", id: "1001" }`. A null record goes to `check` unchanged.
      const record = change.kind === "edit" && given ? { ...given, id: change.id } : change.record;
      await check(trx, number, collection, record, imagesDir);
      after = stored(collection, record, before);
      if (change.kind === "add") {
        if (await readDraftRecord(trx, number, collection.key, idOf(after))) {
          throw new ActionError(409, `${collection.key} has a record "${idOf(after)}" already`);
        }
        await addDraftRecord(trx, number, collection.key, after);
      } else {
        await replaceDraftRecord(trx, number, collection.key, after);
      }
    }
    // Only the changed collection is counted again, after its write: with 5 slides and 9
    // therapeutics, adding a slide stores 6 and 9.
    const counts = {
      ...(JSON.parse(draft.counts) as Record<string, number>),
      [collection.key]: await countDraftRecords(trx, number, collection.key),
    };
    await updateEdition(trx, draft.number, {
      content_date: new Date().toISOString(),
      counts: JSON.stringify(counts),
      draft_revision: draft.draft_revision + 1,
    });
    // An add carries no id of its own, so the target takes it from `after`, which that branch has
    // set by now.
    await recordAudit(trx, {
      actor,
      action: `catalogue.${change.kind}`,
      target: `${collection.key} ${change.kind === "add" ? idOf(after!) : change.id}`,
      note: `draft edition ${draft.number}`,
      before: before ?? null,
      after,
    });
    return after;
  });
}

async function check(
  db: Db,
  edition: number,
  collection: Collection,
  record: unknown,
  imagesDir: string,
): Promise<void> {
  // Two members linking to the same collection need its ids only once. All ids are loaded
  // beforehand because `hasRecord` answers synchronously.
  const targets = [...new Set(Object.values(collection.references ?? {}))];
  const ids = new Map<string, Set<string>>();
  for (const target of targets) ids.set(target, await draftIds(db, edition, target));
  const draft = await findDraft(db);
  const problems = checkRecord(collection, record, {
    sample: draft?.sample === 1,
    pictureExists: pictureFinder(imagesDir),
    hasRecord: (key, id) => ids.get(key)?.has(id) ?? false,
  });
  if (problems.length > 0) {
    throw new ActionError(
      400,
      `The record has ${problems.length === 1 ? "a problem" : `${problems.length} problems`}`,
      problems,
    );
  }
}

/** The draft's records whose links name this one. */
async function linksInDraft(
  db: Db,
  edition: number,
  collection: Collection,
  id: string,
): Promise<string[]> {
  const found: string[] = [];
  // Links are stored only on the linking side, so each collection with a member that refers to
  // this one is read in full; the others are skipped unread.
  for (const other of collections) {
    const members = Object.entries(other.references ?? {})
      .filter(([, target]) => target === collection.key)
      .map(([member]) => member);
    if (members.length === 0) continue;
    const list = (await readLists(db, edition, [other.key])).get(other.key) ?? [];
    for (const record of list) {
      // `some` lists a record once, even when several of its members hold the id.
      if (members.some((member) => record[member] === id))
        found.push(`${other.key} ${idOf(record)}`);
    }
  }
  return found;
}
