import { packCollection, replyRecord } from "../../../service/src/offline/answers";
import type {
  PackCollection,
  PackRecord,
  SearchAnswer,
} from "../../../service/src/schemas/offline";
import {
  SearchIndexBuilder,
  Synonyms,
  shippedSynonyms,
  type SearchIndex,
} from "../../../service/src/search/search-index";
import type { Json } from "../core/records";
import type { Copy } from "./offline-copies";

/** The index of each search path of the copy in use, built at its first search. */
const indexes = new Map<string, Promise<SearchIndex>>();

/** A search path answered from the copy by the service's own search, as the service answers it. */
export async function searchCopy(copy: Copy, search: SearchAnswer, term: string): Promise<Json> {
  const { header, generation } = copy.meta;
  const collection = packCollection(header, search.collection);
  if (!collection) return { records: [] };
  const index = await indexOf(copy, search, collection);
  const found = index.search(term, { limit: header.search.limit });
  const records = await Promise.all(
    found.matches.map((match) => copy.store.at(generation, collection.key, match.record)),
  );
  return {
    records: records
      .filter((record) => record !== undefined)
      .map((record) => replyRecord(record, search.members)),
  };
}

function indexOf(copy: Copy, search: SearchAnswer, collection: PackCollection) {
  const key = `${copy.meta.generation} ${search.path}`;
  // Only the copy in use is searched: the indexes of one it replaced go.
  for (const old of indexes.keys()) {
    if (!old.startsWith(`${copy.meta.generation} `)) indexes.delete(old);
  }
  let index = indexes.get(key);
  if (!index) {
    index = build(copy, collection);
    indexes.set(key, index);
    index.catch(() => indexes.delete(key));
  }
  return index;
}

/** Records are numbered in catalogue order, so a match's number is its place in the copy. */
async function build(copy: Copy, collection: PackCollection): Promise<SearchIndex> {
  const synonyms = new Synonyms(shippedSynonyms, copy.meta.header.search.synonymGroups);
  const builder = new SearchIndexBuilder({ synonyms });
  for await (const page of copy.store.each(copy.meta.generation, collection.key)) {
    for (const record of page) {
      builder.add({
        names: [...texts(record, collection.searchMembers), ...synonymsOf(record)],
        other: texts(record, collection.indicationMembers),
      });
    }
  }
  return builder.finish(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function texts(record: PackRecord, members: readonly string[]): string[] {
  return members.map((member) => record[member]).filter((value) => typeof value === "string");
}

function synonymsOf(record: PackRecord): string[] {
  const names = record.synonyms;
  return Array.isArray(names) ? names : [];
}
