import { listRecords, searchablePage } from "../db/catalogue-repository.js";
import type { Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import type { SearchSettings } from "../config.js";
import {
  IndexSearches,
  buildSearchable,
  otherNames,
  type Searchable,
  type SearchReply,
} from "./catalogue-search.js";
import type { Pause } from "./pause.js";
import { RevisionFollower } from "./revision-follower.js";
import type { SearchRecord } from "./search-index.js";
import { wholeCatalogueEntries, type CatalogueSource } from "./whole-catalogue.js";

const entriesPerBatch = 500;
const recordsPerPage = 500;

/** The catalogue's records as the whole-catalogue search reads them from the database. */
function databaseSource(db: Db): CatalogueSource {
  return {
    async *pages(collection: Collection) {
      // Only the searched collections have synonyms; they are also the large ones.
      if (!collection.searchMembers) {
        const records = await listRecords(db, collection);
        yield records.map((record) => ({ record, synonyms: [] }));
        return;
      }
      const members = Object.keys(collection.members);
      let afterPosition = -1;
      for (;;) {
        const page = await searchablePage(db, collection, members, {
          afterPosition,
          limit: recordsPerPage,
        });
        yield page;
        const last = page.at(-1);
        if (last === undefined || page.length < recordsPerPage) return;
        afterPosition = last.position;
      }
    },
  };
}

/** The whole catalogue's entries in batches. */
async function* batches(db: Db, pause: Pause) {
  let batch: { reply: string; record: SearchRecord }[] = [];
  for await (const { reply, ...record } of wholeCatalogueEntries(databaseSource(db), pause)) {
    batch.push({ reply, record });
    if (batch.length >= entriesPerBatch) {
      yield batch;
      batch = [];
    }
  }
  yield batch;
}

/** A reply of the whole-catalogue search holds at most this many results. */
export const wholeCatalogueLimit = 100;

interface Log {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * One search index over the whole catalogue, following the live catalogue revision as the
 * collections' searches do, searched by the same rules and within the same budget.
 */
export class WholeCatalogueSearch {
  private readonly index: RevisionFollower<Searchable>;
  private readonly searches: IndexSearches;

  constructor(
    db: Db,
    private readonly settings: SearchSettings,
    log: Log,
  ) {
    this.searches = new IndexSearches(settings);
    this.index = new RevisionFollower(
      db,
      "whole-catalogue search",
      async (pause) => buildSearchable(await otherNames(db), batches(db, pause), pause),
      log,
    );
  }

  /** Builds the first index in the background; searches arriving meanwhile wait for it. */
  start(): void {
    this.index.start();
  }

  async search(term: string): Promise<SearchReply> {
    const { revision, value } = await this.index.current();
    const limit = Math.min(wholeCatalogueLimit, this.settings.limit);
    return this.searches.run(value, revision, term, limit);
  }

  /** Lets the indexes go; the next search waits for new ones. */
  forget(): void {
    this.index.forget();
  }

  close(): Promise<void> {
    return this.index.close();
  }
}
