import { catalogueSynonyms } from "../db/catalogue-io.js";
import { searchablePage } from "../db/catalogue-repository.js";
import type { Collection } from "../db/collections.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Db } from "../db/connection.js";
import type { SearchSettings } from "../config.js";
import type { Pause } from "./pause.js";
import { RepliesBuilder, type Replies } from "./replies.js";
import { RevisionFollower } from "./revision-follower.js";
import { SearchIndexBuilder, Synonyms, shippedSynonyms, type SearchIndex } from "./search-index.js";
import { Turns } from "./turns.js";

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

/** An index and the replies of its records, by record number. */
export interface Searchable {
  index: SearchIndex;
  replies: Replies;
}

interface Log {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

const recordsPerPage = 500;

/** The other names searched: the shipped ones and those the catalogue adds. */
export async function otherNames(db: Db): Promise<Synonyms> {
  return new Synonyms(shippedSynonyms, await catalogueSynonyms(db));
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
      const found = searchable.index.search(term, { limit, deadline });
      const body = searchable.replies.envelope(found.matches.map((match) => match.record));
      return { body, complete: found.complete, revision };
    });
  }
}

/**
 * The search indexes of the catalogue, one per search path, following the live catalogue
 * revision (see RevisionFollower): a search never waits for a rebuild, nor reads the database.
 */
export class CatalogueSearch {
  private readonly definitions: SearchDefinition[] = [];
  private readonly indexes: RevisionFollower<Map<SearchDefinition, Searchable>>;
  private readonly searches: IndexSearches;

  constructor(db: Db, settings: SearchSettings, log: Log) {
    this.searches = new IndexSearches(settings);
    this.indexes = new RevisionFollower(db, "search", (pause) => this.build(db, pause), log);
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
    const searchable = value.get(definition);
    if (!searchable) throw new Error("A search path was declared after the indexes were built");
    return this.searches.run(searchable, revision, term);
  }

  close(): Promise<void> {
    return this.indexes.close();
  }

  private async build(db: Db, pause: Pause): Promise<Map<SearchDefinition, Searchable>> {
    const synonyms = await otherNames(db);
    const built = new Map<SearchDefinition, Searchable>();
    for (const definition of this.definitions) {
      built.set(definition, await buildSearchable(db, definition, synonyms, pause));
    }
    return built;
  }
}

async function buildSearchable(
  db: Db,
  { collection, members }: SearchDefinition,
  synonyms: Synonyms,
  pause: Pause,
): Promise<Searchable> {
  const builder = new SearchIndexBuilder({ synonyms });
  const replies = new RepliesBuilder();
  const names = collection.searchMembers ?? [];
  const other = collection.indicationMembers ?? [];
  let afterPosition = -1;
  for (;;) {
    const page = await searchablePage(db, collection, members, {
      afterPosition,
      limit: recordsPerPage,
    });
    for (const { record, synonyms: alsoNamed } of page) {
      replies.add(JSON.stringify(pick(record, members)));
      builder.add({
        names: [...present(record, names), ...alsoNamed],
        other: present(record, other),
      });
    }
    await pause();
    const last = page.at(-1);
    if (last === undefined || page.length < recordsPerPage) break;
    afterPosition = last.position;
  }
  return { index: await builder.finish(pause), replies: replies.finish() };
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
