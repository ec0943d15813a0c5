import { packCollection, replyRecord } from "../../../service/src/offline/answers";
import type { PackCollection, SearchAnswer } from "../../../service/src/schemas/offline";
import { SearchIndex } from "../../../service/src/search/search-index";
import type { Json } from "../core/records";
import type { Copy } from "./offline-copies";
import { pause, searchBuilder, searchRecord } from "./search-records";

// Run on the search thread (search-thread.ts), or beside the page where there are no workers.

/** The index of each search path of the copy in use, loaded once, at its first search. */
const indexes = new Map<string, Promise<SearchIndex | undefined>>();

/**
 * A search of the copy, as the service answers it: a search path or the whole catalogue's;
 * undefined for a path the copy does not search.
 */
export function answerSearch(copy: Copy, path: string, term: string): Promise<Json | undefined> {
  const { header } = copy.meta;
  if (path === header.wholeCatalogue?.path) return searchWholeCopy(copy, term);
  const search = header.searches.find((candidate) => candidate.path === path);
  return search ? searchCopy(copy, search, term) : Promise.resolve(undefined);
}

/** A search path answered from the copy by the service's own search, as the service answers it. */
async function searchCopy(
  copy: Copy,
  search: SearchAnswer,
  term: string,
): Promise<Json | undefined> {
  const { header, generation } = copy.meta;
  const collection = packCollection(header, search.collection);
  if (!collection) return { records: [] };
  const index = await indexOf(copy, search.path, () => build(copy, search, collection));
  if (!index) return undefined;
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

/** The search across the whole catalogue, from the index and results kept with the copy. */
async function searchWholeCopy(copy: Copy, term: string): Promise<Json | undefined> {
  const { header, generation } = copy.meta;
  const search = header.wholeCatalogue;
  if (!search) return undefined;
  const index = await indexOf(copy, search.path, () => Promise.resolve(undefined));
  if (!index) return undefined;
  const found = index.search(term, { limit: search.limit });
  const numbers = found.matches.map((match) => match.record);
  const results = await copy.store.results(generation, search.path, numbers);
  return { records: results.map((result) => JSON.parse(result) as Json) };
}

/**
 * Loads the copy's search indexes in the background, so that the first search offline finds
 * its index ready: called once the copy starts answering.
 */
export async function warmSearches(copy: Copy): Promise<void> {
  const { header } = copy.meta;
  for (const search of header.searches) {
    const collection = packCollection(header, search.collection);
    if (collection) await indexOf(copy, search.path, () => build(copy, search, collection));
  }
  if (header.wholeCatalogue) {
    await indexOf(copy, header.wholeCatalogue.path, () => Promise.resolve(undefined));
  }
}

/** The index kept with the copy for a search path; `otherwise` when the copy has none. */
function indexOf(
  copy: Copy,
  path: string,
  otherwise: () => Promise<SearchIndex | undefined>,
): Promise<SearchIndex | undefined> {
  const key = `${copy.meta.generation} ${path}`;
  // Only the copy in use is searched: the indexes of one it replaced go.
  for (const old of indexes.keys()) {
    if (!old.startsWith(`${copy.meta.generation} `)) indexes.delete(old);
  }
  let index = indexes.get(key);
  if (!index) {
    index = copy.store
      .index(copy.meta.generation, path)
      .then((kept) => (kept ? SearchIndex.fromTransferred(kept) : otherwise()));
    indexes.set(key, index);
    index.catch(() => indexes.delete(key));
  }
  return index;
}

/** The index of a search path, built from the copy's records (copies kept before indexes were). */
async function build(copy: Copy, search: SearchAnswer, collection: PackCollection) {
  const builder = searchBuilder(copy.meta.header);
  for await (const page of copy.store.each(copy.meta.generation, collection.key)) {
    for (const record of page) builder.add(searchRecord(record, collection));
  }
  return builder.finish(pause);
}
