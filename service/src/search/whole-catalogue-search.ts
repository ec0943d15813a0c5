import { catalogueRevision } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import type { SearchSettings } from "../config.js";
import type { SearchReply } from "./catalogue-search.js";
import { SearchIndexBuilder, type SearchIndex } from "./search-index.js";
import { Turns } from "./turns.js";
import { wholeCatalogueEntries } from "./whole-catalogue.js";

/** A reply of the whole-catalogue search holds at most this many results. */
export const wholeCatalogueLimit = 100;

interface Built {
  revision: string;
  index: SearchIndex;
}

interface Log {
  error(details: object, message: string): void;
}

const recheckMs = 1000;
/** An import during a build mixes two revisions: the build starts over, this many times at most. */
const buildAttempts = 3;

/**
 * One search index over the whole catalogue, built off the request path for the current
 * catalogue revision: at start, and again in the background once an import or an edit changes
 * the revision, while the previous index keeps answering. Searches run one per turn of the
 * event loop, each within the time budget, as the collections' searches do.
 */
export class WholeCatalogueSearch {
  private built: Built | undefined;
  private building: Promise<Built> | undefined;
  private checkedAt = -Infinity;
  private checking = false;
  private closed = false;
  private readonly turns = new Turns();

  constructor(
    private readonly db: Db,
    private readonly settings: SearchSettings,
    private readonly log: Log,
  ) {}

  /** Builds the first index in the background; searches arriving meanwhile wait for it. */
  start(): void {
    this.rebuild().catch(() => undefined);
  }

  async search(term: string): Promise<SearchReply> {
    const { index, revision } = await this.current();
    return this.turns.run(() => {
      const deadline = performance.now() + this.settings.budgetMs;
      const limit = Math.min(wholeCatalogueLimit, this.settings.limit);
      const found = index.search(term, { limit, deadline });
      return { body: index.reply(found.documents), complete: found.complete, revision };
    });
  }

  /** Stops a build under way (the database is about to close). */
  async close(): Promise<void> {
    this.closed = true;
    await this.building?.catch(() => undefined);
  }

  private async current(): Promise<Built> {
    this.recheck();
    return this.built ?? this.rebuild();
  }

  /** Looks at the catalogue revision at most once per `recheckMs`, without waiting for it. */
  private recheck(): void {
    if (this.checking || this.building || performance.now() - this.checkedAt < recheckMs) return;
    this.checking = true;
    catalogueRevision(this.db)
      .then(
        ({ revision }) => {
          this.checkedAt = performance.now();
          if (revision !== this.built?.revision) this.rebuild().catch(() => undefined);
        },
        (error: unknown) =>
          this.log.error({ err: error }, "whole-catalogue search: revision check failed"),
      )
      .finally(() => {
        this.checking = false;
      });
  }

  private rebuild(): Promise<Built> {
    this.building ??= this.build()
      .then(
        (built) => {
          this.built = built;
          this.checkedAt = performance.now();
          return built;
        },
        (error: unknown) => {
          if (!this.closed) {
            this.log.error({ err: error }, "whole-catalogue search: building the index failed");
          }
          throw error;
        },
      )
      .finally(() => {
        this.building = undefined;
      });
    return this.building;
  }

  private async build(): Promise<Built> {
    for (let attempt = 1; ; attempt++) {
      const { revision } = await catalogueRevision(this.db);
      const builder = new SearchIndexBuilder();
      const pause = () => this.pause();
      for await (const entry of wholeCatalogueEntries(this.db, pause)) builder.add(entry);
      const index = await builder.finish(pause);
      if (attempt >= buildAttempts || (await catalogueRevision(this.db)).revision === revision) {
        return { revision, index };
      }
    }
  }

  /** Lets requests run between the steps of a build; a closing service ends the build. */
  private async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.closed) throw new Error("The service is closing");
  }
}
