import { catalogueRevision } from "../db/catalogue-io.js";
import { searchablePage } from "../db/catalogue-repository.js";
import type { Collection } from "../db/collections.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Db } from "../db/connection.js";
import { logFailure } from "../process/logging.js";
import type { SearchSettings } from "../config.js";
import { SearchIndexBuilder, type SearchIndex } from "./search-index.js";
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

interface Indexes {
  revision: string;
  byDefinition: Map<SearchDefinition, SearchIndex>;
}

interface Log {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

const recordsPerPage = 500;
const recheckMs = 1000;
/** An import during a build mixes two revisions: the build starts over, this many times at most. */
const buildAttempts = 3;

/**
 * The search indexes of the catalogue, one per search path, built off the request path for the
 * current catalogue revision: at start, and again in the background after an import changes
 * the revision, while the previous indexes keep answering. Searches run one per turn of the
 * event loop (see Turns), each within its time budget.
 */
export class CatalogueSearch {
  private readonly definitions: SearchDefinition[] = [];
  private indexes: Indexes | undefined;
  private building: Promise<Indexes> | undefined;
  private checkedAt = -Infinity;
  private checking = false;
  private closed = false;
  private readonly turns = new Turns();

  constructor(
    private readonly db: Db,
    private readonly settings: SearchSettings,
    private readonly log: Log,
  ) {}

  /** Declares a search path; all of them are declared before the first search. */
  define(collection: Collection, members: readonly string[]): SearchDefinition {
    const definition = { collection, members };
    this.definitions.push(definition);
    return definition;
  }

  /** Builds the first indexes in the background; searches arriving meanwhile wait for them. */
  start(): void {
    this.rebuild().catch(() => undefined);
  }

  async search(definition: SearchDefinition, term: string): Promise<SearchReply> {
    const indexes = await this.current();
    const index = indexes.byDefinition.get(definition);
    if (!index) throw new Error("A search path was declared after the indexes were built");
    return this.turns.run(() => {
      const deadline = performance.now() + this.settings.budgetMs;
      const found = index.search(term, { limit: this.settings.limit, deadline });
      const body = index.reply(found.documents);
      return { body, complete: found.complete, revision: indexes.revision };
    });
  }

  /** Stops a build under way (the database is about to close). */
  async close(): Promise<void> {
    this.closed = true;
    await this.building?.catch(() => undefined);
  }

  private async current(): Promise<Indexes> {
    this.recheck();
    return this.indexes ?? this.rebuild();
  }

  /** Looks at the catalogue revision at most once per `recheckMs`, without waiting for it. */
  private recheck(): void {
    if (this.checking || this.building || performance.now() - this.checkedAt < recheckMs) return;
    this.checking = true;
    catalogueRevision(this.db)
      .then(
        ({ revision }) => {
          this.checkedAt = performance.now();
          if (revision !== this.indexes?.revision) this.rebuild().catch(() => undefined);
        },
        (error: unknown) => logFailure(this.log, error, "search: revision check failed"),
      )
      .finally(() => {
        this.checking = false;
      });
  }

  private rebuild(): Promise<Indexes> {
    this.building ??= this.build()
      .then(
        (indexes) => {
          this.indexes = indexes;
          this.checkedAt = performance.now();
          return indexes;
        },
        (error: unknown) => {
          if (!this.closed) logFailure(this.log, error, "search: building the indexes failed");
          throw error;
        },
      )
      .finally(() => {
        this.building = undefined;
      });
    return this.building;
  }

  private async build(): Promise<Indexes> {
    for (let attempt = 1; ; attempt++) {
      const { revision } = await catalogueRevision(this.db);
      const byDefinition = new Map<SearchDefinition, SearchIndex>();
      for (const definition of this.definitions) {
        byDefinition.set(definition, await this.buildIndex(definition));
      }
      if (attempt >= buildAttempts || (await catalogueRevision(this.db)).revision === revision) {
        return { revision, byDefinition };
      }
    }
  }

  private async buildIndex({ collection, members }: SearchDefinition): Promise<SearchIndex> {
    const builder = new SearchIndexBuilder();
    const names = collection.searchMembers ?? [];
    const indications = collection.indicationMembers ?? [];
    let afterPosition = -1;
    for (;;) {
      const page = await searchablePage(this.db, collection, members, {
        afterPosition,
        limit: recordsPerPage,
      });
      for (const { record, synonyms } of page) {
        builder.add({
          reply: JSON.stringify(pick(record, members)),
          names: [...present(record, names), ...synonyms],
          indications: present(record, indications),
        });
      }
      await this.pause();
      const last = page.at(-1);
      if (last === undefined || page.length < recordsPerPage) break;
      afterPosition = last.position;
    }
    return builder.finish(() => this.pause());
  }

  /** Lets requests run between the steps of a build; a closing service ends the build. */
  private async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.closed) throw new Error("The service is closing");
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
