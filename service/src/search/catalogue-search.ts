import { builtAtOneRevision, catalogueSynonyms } from "../db/catalogue-io.js";
import { searchablePages } from "../db/catalogue-repository.js";
import { collections, formularyMedicines, type Collection } from "../db/collections.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Db } from "../db/connection.js";
import type { SearchSettings } from "../config.js";
import { readSearches, searchesFileFormat, type Searchable, type Searches } from "./index-file.js";
import type { Pause } from "./pause.js";
import {
  RepliesBuilder,
  WrittenRepliesBuilder,
  type RepliesCollector,
  type RepliesOutput,
} from "./replies.js";
import { RevisionFollower, type Followed } from "./revision-follower.js";
import { startIndexBuild, threadsAvailable } from "./index-thread.js";
import { shippedSynonyms, type SearchRecord, type SynonymGroups } from "./search-index.js";
import type { SharedBuilds } from "./shared-builds.js";
import { Turns } from "./turns.js";
import { wholeCatalogueBatches, wholeCatalogueLimit } from "./whole-catalogue-search.js";

export type { Searchable } from "./index-file.js";

/** One search path: the collection it searches and the members of each record it answers. */
export interface SearchDefinition {
  collection: Collection;
  members: readonly string[];
}

export interface SearchReply {
  /** The `records` envelope, serialised. */
  body: Buffer;
  /** False when the time budget cut the search short: such a reply is not worth keeping. */
  complete: boolean;
  /** The catalogue revision the reply was made from. */
  revision: string;
}

interface Log {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The other names searched: the shipped ones and those the catalogue adds. */
export async function otherNames(db: Db): Promise<SynonymGroups> {
  return [...shippedSynonyms, ...(await catalogueSynonyms(db))];
}

/**
 * Builds an index and its replies from records in batches: the index on a thread of its own
 * when asked (see index-thread.ts), the replies here, into `replies`.
 */
export async function buildSearchable(
  synonyms: SynonymGroups,
  batches: AsyncIterable<{ reply: string; record: SearchRecord }[]>,
  pause: Pause,
  inThread = threadsAvailable,
  replies: RepliesCollector = new RepliesBuilder(),
): Promise<Searchable> {
  const build = startIndexBuild(synonyms, inThread);
  try {
    for await (const batch of batches) {
      for (const { reply } of batch) replies.add(reply);
      build.add(batch.map(({ record }) => record));
      await pause();
    }
    return { index: await build.finish(pause), replies: replies.finish() };
  } catch (error) {
    build.abandon();
    throw error;
  }
}

/**
 * Searches one index, in turns of the event loop (see Turns), within the time budget, and
 * answers the replies of the records found.
 */
export class IndexSearches {
  private readonly turns = new Turns();

  constructor(private readonly settings: SearchSettings) {}

  run(searchable: Searchable, revision: string, term: string, limit = this.settings.limit) {
    return this.turns.run((): SearchReply => {
      const deadline = performance.now() + this.settings.budgetMs;
      const below = searchable.recordsBelow;
      const found = searchable.index.search(term, { limit, deadline, below });
      const body = searchable.replies.envelope(found.matches.map((match) => match.record));
      return { body, complete: found.complete, revision };
    });
  }
}

/** The searches of one catalogue revision. */
interface Built {
  paths: Map<SearchDefinition, Searchable>;
  whole: Searchable;
  /** The file they were read from, when another process built them. */
  file?: string;
}

/**
 * The search indexes of the catalogue, one per search path and one over the whole catalogue,
 * all of one catalogue revision, following the live one (see RevisionFollower): a search never
 * waits for a rebuild, nor reads the database. The whole catalogue's index begins with the
 * formulary, indexed as the formulary's path indexes it, so that path searches that index's
 * first records rather than an index of its own: one copy of the largest collection.
 *
 * With `shared`, the indexes are built once for every process of the machine, by a process of
 * their own, and read from the file it writes: a process then holds, for a moment, the old
 * indexes and the new ones, never a build. Without, they are built here.
 */
export class CatalogueSearch {
  private readonly definitions: SearchDefinition[] = [];
  private readonly indexes: RevisionFollower<Built>;
  private readonly searches: IndexSearches;

  constructor(
    db: Db,
    private readonly settings: SearchSettings,
    log: Log,
    private readonly shared?: SharedBuilds,
  ) {
    this.searches = new IndexSearches(settings);
    this.indexes = new RevisionFollower(
      db,
      "search",
      (pause, seen) => (this.shared ? this.read(this.shared, seen) : this.build(db, pause)),
      log,
    );
  }

  /** Declares a search path; all of them are declared before the first search. */
  define(collection: Collection, members: readonly string[]): SearchDefinition {
    const definition = { collection, members };
    this.definitions.push(definition);
    return definition;
  }

  /** Builds the first indexes in the background; searches arriving meanwhile wait for them. */
  start(): void {
    this.indexes.start();
  }

  /** The catalogue revision the answering indexes were built from, once there are some. */
  get revision(): string | undefined {
    return this.indexes.revision;
  }

  async search(definition: SearchDefinition, term: string): Promise<SearchReply> {
    const { revision, value } = await this.indexes.current();
    const searchable = value.paths.get(definition);
    if (!searchable) throw new Error("A search path was declared after the indexes were built");
    return this.searches.run(searchable, revision, term);
  }

  /** The one search across the whole catalogue, best first. */
  async searchWhole(term: string): Promise<SearchReply> {
    const { revision, value } = await this.indexes.current();
    const limit = Math.min(wholeCatalogueLimit, this.settings.limit);
    return this.searches.run(value.whole, revision, term, limit);
  }

  /** Lets the indexes go; the next search waits for new ones. */
  forget(): void {
    this.indexes.forget();
  }

  close(): Promise<void> {
    return this.indexes.close();
  }

  private async build(db: Db, pause: Pause): Promise<Followed<Built>> {
    const { revision, value } = await builtAtOneRevision(db, () =>
      buildSearches(db, this.definitions, pause),
    );
    return { revision, value: this.built(value) };
  }

  /** The indexes the machine's builder made for the live revision, unless they answer already. */
  private async read(shared: SharedBuilds, seen: string | undefined): Promise<Followed<Built>> {
    const definitions = definitionsKey(this.definitions);
    const { revision, file } = await shared.latest({ seen, definitions });
    const answering = this.indexes.answering;
    if (answering?.value.file === file) return answering;
    // The old indexes and the new ones are held together for a moment: without the garbage
    // of the searches since the last collection beside them, where node lets it (--expose-gc).
    (globalThis as { gc?: () => void }).gc?.();
    return { revision, value: { ...this.built(await readSearches(file, definitions)), file } };
  }

  private built({ whole, paths }: Searches): Built {
    return {
      whole,
      paths: new Map(this.definitions.map((definition, at) => [definition, paths[at] ?? whole])),
    };
  }
}

/**
 * The search paths as a text that another process can build them from (`definitionsOf`), with
 * the form of the file this process reads: after an upgrade (SIGHUP), new workers ask for
 * files in their form, which the builder, run from the files now installed, writes.
 */
export function definitionsKey(definitions: readonly SearchDefinition[]): string {
  const paths = definitions.map(({ collection, members }) => ({
    collection: collection.key,
    members,
  }));
  return JSON.stringify({ format: searchesFileFormat, paths });
}

export function definitionsOf(key: string): SearchDefinition[] {
  const { format, paths } = JSON.parse(key) as {
    format: number;
    paths: { collection: string; members: string[] }[];
  };
  if (format !== searchesFileFormat) throw new Error(`No file of form ${format} is written here`);
  return paths.map(({ collection, members }) => {
    const found = collections.find((candidate) => candidate.key === collection);
    if (!found) throw new Error(`No collection is called ${collection}`);
    return { collection: found, members };
  });
}

/** How a build goes: on a thread of its own or here, its replies held or written to a file. */
export interface BuildPlace {
  inThread: boolean;
  replies?: RepliesOutput | undefined;
}

/**
 * The indexes and replies of every search path (in the order given) and of the whole
 * catalogue. The formulary's path takes the whole catalogue's index and its replies from the
 * whole catalogue's pass over it.
 */
export async function buildSearches(
  db: Db,
  definitions: readonly SearchDefinition[],
  pause: Pause,
  place: BuildPlace = { inThread: threadsAvailable },
): Promise<Searches> {
  const collector = (): RepliesCollector =>
    place.replies ? new WrittenRepliesBuilder(place.replies) : new RepliesBuilder();
  const synonyms = await otherNames(db);
  const formulary = definitions.find(({ collection }) => collection === formularyMedicines);
  const formularyReplies = collector();
  const whole = await buildSearchable(
    synonyms,
    wholeCatalogueBatches(db, pause, (collection, records) => {
      if (!formulary || collection !== formularyMedicines) return;
      for (const record of records) {
        formularyReplies.add(JSON.stringify(pick(record, formulary.members)));
      }
    }),
    pause,
    place.inThread,
    collector(),
  );
  const paths: Searchable[] = [];
  for (const definition of definitions) {
    if (definition === formulary) {
      const replies = formularyReplies.finish();
      paths.push({ index: whole.index, replies, recordsBelow: replies.count });
    } else {
      const pages = searchPages(db, definition);
      paths.push(await buildSearchable(synonyms, pages, pause, place.inThread, collector()));
    }
  }
  return { whole, paths };
}

/** A collection's records page by page, as a search path answers and searches them. */
async function* searchPages(
  db: Db,
  { collection, members }: SearchDefinition,
): AsyncGenerator<{ reply: string; record: SearchRecord }[]> {
  const names = collection.searchMembers ?? [];
  const other = collection.indicationMembers ?? [];
  for await (const page of searchablePages(db, collection, members)) {
    yield page.map(({ record, synonyms }) => ({
      reply: JSON.stringify(pick(record, members)),
      record: { names: [...present(record, names), ...synonyms], other: present(record, other) },
    }));
  }
}

function pick(record: CatalogueRecord, members: readonly string[]): CatalogueRecord {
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
