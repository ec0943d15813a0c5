import { packCollection, replyRecord } from "../../../service/src/offline/answers";
import type { PackCollection, SearchAnswer } from "../../../service/src/schemas/offline";
import { SearchIndex } from "../../../service/src/search/search-index";
import type { Json } from "../core/records";
import type { Copy } from "./offline-copies";
import { pause, searchBuilder, searchRecord } from "./search-records";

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

/**
 * Loads the copy's search indexes in the background, so that the first search offline finds
 * its index ready: called once the copy starts answering.
 */
export async function warmSearches(copy: Copy): Promise<void> {
  for (const search of copy.meta.header.searches) {
    const collection = packCollection(copy.meta.header, search.collection);
    if (collection) await indexOf(copy, search, collection);
  }
}

function indexOf(copy: Copy, search: SearchAnswer, collection: PackCollection) {
  const key = `${copy.meta.generation} ${search.path}`;
  // Only the copy in use is searched: the indexes of one it replaced go.
  for (const old of indexes.keys()) {
    if (!old.startsWith(`${copy.meta.generation} `)) indexes.delete(old);
  }
  let index = indexes.get(key);
  if (!index) {
    index = build(copy, search, collection);
    indexes.set(key, index);
    index.catch(() => indexes.delete(key));
  }
  return index;
}

/** The index kept with the copy; one the copy lacks is built from its records. */
async function build(copy: Copy, search: SearchAnswer, collection: PackCollection) {
  const kept = await copy.store.index(copy.meta.generation, search.path);
  if (kept) return SearchIndex.fromTransferred(kept);
  const builder = searchBuilder(copy.meta.header);
  for await (const page of copy.store.each(copy.meta.generation, collection.key)) {
    for (const record of page) builder.add(searchRecord(record, collection));
  }
  return builder.finish(pause);
}
