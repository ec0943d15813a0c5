import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { ListAnswer, PackCollection, PackHeader, PackRecord } from "../schemas/offline.js";
import type { SourceRecord } from "../search/whole-catalogue.js";

// Written without Node's own modules: the app loads this to answer from its offline copy
// exactly as the service answers the same request.

/** The pack's path under the service's base. */
export const OFFLINE_PACK_PATH = "offline/pack";

/** A request as the app names it: its path (a leading "/" or not) and its one query value. */
export interface PackRequest {
  path: string;
  query?: { key: string; value: string | number } | undefined;
}

const bare = (path: string) => path.replace(/^\/+/, "");

/** The list path that answers the request, if the pack has one for it. */
export function listAnswerFor(header: PackHeader, request: PackRequest): ListAnswer | undefined {
  const path = bare(request.path);
  const answer = header.lists.find((list) => list.path === path);
  if (answer === undefined) return undefined;
  const byQuery = answer.by !== null && answer.by.value === null;
  const key = request.query?.key;
  // The service refuses a query it does not take: such a request has no answer offline either.
  if (byQuery ? key !== "id" : key !== undefined) return undefined;
  return answer;
}

/** The value a list selects its records by, for this request (none: the whole collection). */
export function selectedValue(answer: ListAnswer, request: PackRequest): string | undefined {
  if (answer.by === null) return undefined;
  return answer.by.value ?? String(request.query?.value ?? "");
}

/** The members that some list selects a collection's records by: the copy looks records up by these. */
export function selectingMembers(header: PackHeader, collection: string): string[] {
  const members = header.lists
    .filter((list) => list.collection === collection && list.by !== null)
    .map((list) => list.by!.member);
  return [...new Set(members)];
}

/** A record's text members, in the collection's order: what a reply shows of it. */
export function replyRecord(record: PackRecord, members: readonly string[]): CatalogueRecord {
  const shown: CatalogueRecord = {};
  for (const member of members) {
    const value = record[member];
    if (typeof value === "string") shown[member] = value;
  }
  return shown;
}

/** A pack record as the whole-catalogue search reads it from the database: members and synonyms. */
export function sourceRecord(record: PackRecord, collection: PackCollection): SourceRecord {
  return {
    record: replyRecord(record, collection.members),
    synonyms: Array.isArray(record.synonyms) ? record.synonyms : [],
  };
}

/** The reply of a list path, given the records it selected in catalogue order. */
export function listReply(
  answer: ListAnswer,
  collection: PackCollection,
  records: readonly PackRecord[],
): { records: CatalogueRecord[] } | 0 {
  if (records.length === 0 && answer.zeroWhenEmpty) return 0;
  const members = answer.members ?? collection.members;
  return { records: records.map((record) => replyRecord(record, members)) };
}

/** Two generic names are the same when they read the same ignoring case and outer blanks. */
export function genericKey(name: string | null | undefined): string {
  return name?.trim().toLowerCase() ?? "";
}

/** An essential-medicine entry as the formulary medicine's detail shows it: with the medicine's names. */
export function genericEntry(
  medicine: CatalogueRecord,
  entry: CatalogueRecord,
  entryMembers: readonly string[],
): CatalogueRecord {
  const own = entryMembers.filter((member) => member !== "id" && member !== "medicineid");
  return { ...medicine, ...replyRecord(entry, own) };
}

/** The collection's description in the pack. */
export function packCollection(header: PackHeader, key: string): PackCollection | undefined {
  return header.collections.find((collection) => collection.key === key);
}
