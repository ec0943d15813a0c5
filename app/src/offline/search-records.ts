import type { PackCollection, PackHeader, PackRecord } from "../../../service/src/schemas/offline";
import {
  SearchIndexBuilder,
  Synonyms,
  shippedSynonyms,
} from "../../../service/src/search/search-index";

export const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A builder of the service's search index, with the shipped and the catalogue's other names. */
export function searchBuilder(header: PackHeader): SearchIndexBuilder {
  return new SearchIndexBuilder({
    synonyms: new Synonyms(shippedSynonyms, header.search.synonymGroups),
  });
}

/** A record as the service's search indexes it: records are numbered in catalogue order. */
export function searchRecord(record: PackRecord, collection: PackCollection) {
  const names = Array.isArray(record.synonyms) ? record.synonyms : [];
  return {
    names: [...texts(record, collection.searchMembers), ...names],
    other: texts(record, collection.indicationMembers),
  };
}

function texts(record: PackRecord, members: readonly string[]): string[] {
  return members.map((member) => record[member]).filter((value) => typeof value === "string");
}
