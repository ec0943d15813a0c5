import { listRecords, searchablePages } from "../db/catalogue-repository.js";
import type { Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { Pause } from "./pause.js";
import type { SearchRecord } from "./search-index.js";
import { wholeCatalogueEntries, type CatalogueSource } from "./whole-catalogue.js";

const entriesPerBatch = 500;

/**
 * The catalogue's records as the whole-catalogue search reads them from the database; `read`
 * sees each page as it goes by.
 */
function databaseSource(
  db: Db,
  read: (collection: Collection, records: readonly CatalogueRecord[]) => void,
): CatalogueSource {
  return {
    async *pages(collection: Collection) {
      // Only the searched collections have synonyms; they are also the large ones.
      if (!collection.searchMembers) {
        const records = await listRecords(db, collection);
        read(collection, records);
        yield records.map((record) => ({ record, synonyms: [] }));
        return;
      }
      const members = Object.keys(collection.members);
      for await (const page of searchablePages(db, collection, members)) {
        read(
          collection,
          page.map(({ record }) => record),
        );
        yield page;
      }
    },
  };
}

/**
 * The whole catalogue's entries in batches, from the database; `read` sees each collection's
 * records as they are read, in catalogue order.
 */
export async function* wholeCatalogueBatches(
  db: Db,
  pause: Pause,
  read: (collection: Collection, records: readonly CatalogueRecord[]) => void = () => undefined,
) {
  let batch: { reply: string; record: SearchRecord }[] = [];
  const source = databaseSource(db, read);
  for await (const { reply, ...record } of wholeCatalogueEntries(source, pause)) {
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
