import type { Collection } from "../db/collections.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { SearchRecord } from "./search-index.js";

/** A record of a searched collection as its search path indexes it. */
export function searchRecordOf(
  collection: Collection,
  record: CatalogueRecord,
  synonyms: readonly string[],
): SearchRecord {
  return {
    names: [...present(record, collection.searchMembers ?? []), ...synonyms],
    other: present(record, collection.indicationMembers ?? []),
  };
}

/** The record with only these members, as a path answers it. */
export function pick(record: CatalogueRecord, members: readonly string[]): CatalogueRecord {
  const picked: CatalogueRecord = {};
  for (const member of members) {
    const value = record[member];
    if (value !== undefined) picked[member] = value;
  }
  return picked;
}

function present(record: CatalogueRecord, members: readonly string[]): string[] {
  return members.map((member) => record[member]).filter((value) => value !== undefined);
}
