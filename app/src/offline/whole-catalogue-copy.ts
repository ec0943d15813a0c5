import type { Collection } from "../../../service/src/db/collections";
import { packCollection, sourceRecord } from "../../../service/src/offline/answers";
import type { PackHeader } from "../../../service/src/schemas/offline";
import {
  wholeCatalogueEntries,
  type CatalogueSource,
} from "../../../service/src/search/whole-catalogue";
import type { CopyStore } from "./copy-store";
import { pause, searchBuilder } from "./search-records";

/** Results written to the copy in one step. */
const RESULTS_PER_STEP = 500;

/** A generation's records as the whole-catalogue search reads them. */
function copySource(store: CopyStore, generation: number, header: PackHeader): CatalogueSource {
  return {
    async *pages(collection: Collection) {
      const described = packCollection(header, collection.key);
      if (!described) return;
      for await (const page of store.each(generation, collection.key)) {
        yield page.map((record) => sourceRecord(record, described));
      }
    },
  };
}

/**
 * Builds the whole-catalogue search of a written generation, as the service builds its own:
 * its index and, by number, each result's reply, written a step at a time.
 */
export async function storeWholeCatalogue(
  store: CopyStore,
  generation: number,
  header: PackHeader,
  signal?: AbortSignal,
): Promise<void> {
  const search = header.wholeCatalogue;
  if (!search) return;
  const builder = searchBuilder(header);
  let step: string[] = [];
  let written = 0;
  for await (const { reply, ...record } of wholeCatalogueEntries(
    copySource(store, generation, header),
    pause,
  )) {
    builder.add(record);
    step.push(reply);
    if (step.length >= RESULTS_PER_STEP) {
      signal?.throwIfAborted();
      await store.writeResults(generation, search.path, written, step);
      written += step.length;
      step = [];
    }
  }
  await store.writeResults(generation, search.path, written, step);
  await store.writeIndex(generation, search.path, await builder.finishData(pause));
}
