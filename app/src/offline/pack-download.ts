import type { Json } from "../core/records";
import type { PackCollection, PackHeader, PackRecord } from "../../../service/src/schemas/offline";
import { genericKey, packCollection, selectingMembers } from "../../../service/src/offline/answers";
import { PackFormatError, PackLineReader } from "../../../service/src/offline/pack-lines";

import { lookupKey, type CopyMeta, type CopyStore, type NewRecord } from "./copy-store";
import { pause, searchBuilder, searchRecord } from "./search-records";
import { storeWholeCatalogue } from "./whole-catalogue-copy";
import type { SearchIndexBuilder } from "../../../service/src/search/search-index";

/** Records written to the copy in one step: small enough that memory never holds much. */
const RECORDS_PER_STEP = 500;

/** The lookup of essential medicines by their generic name (the formulary detail's join). */
export const GENERIC_MEMBER = "~generic";

export interface Progress {
  received: number;
  /** The download's size in bytes, when the service said it. */
  total: number | null;
}

/**
 * Reads the pack as it arrives into a new generation of the copy, a step at a time, and makes
 * it the copy once every record is written. On any failure (a cut connection, a full storage,
 * a cancelled download) what was written of it is deleted and the copy before stays as it was.
 */
export async function storePack(
  response: Response,
  store: CopyStore,
  approval: Json,
  onProgress: (progress: Progress) => void,
  /** Cancels the download, up to the moment the new copy is switched to. */
  signal?: AbortSignal,
): Promise<CopyMeta> {
  if (!response.body) throw new PackFormatError("The pack has no body");
  const length = Number(response.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const generation = Date.now();
  let header: PackHeader | undefined;
  let lookupMembers = new Map<string, string[]>();
  const places = new Map<string, number>();
  let step: NewRecord[] = [];
  /** The search indexes, built as the records arrive, so that no search builds one offline. */
  let searches: { path: string; collection: PackCollection; builder: SearchIndexBuilder }[] = [];
  const reader = new PackLineReader({
    header(read) {
      header = read;
      searches = read.searches.flatMap((search) => {
        const collection = packCollection(read, search.collection);
        return collection ? [{ path: search.path, collection, builder: searchBuilder(read) }] : [];
      });
      lookupMembers = new Map(
        read.collections.map((collection) => [
          collection.key,
          selectingMembers(read, collection.key),
        ]),
      );
    },
    record(collection, record) {
      const place = places.get(collection) ?? 0;
      places.set(collection, place + 1);
      step.push({ collection, place, record, lookups: lookupsOf(generation, collection, record) });
      for (const search of searches) {
        if (search.collection.key === collection) {
          search.builder.add(searchRecord(record, search.collection));
        }
      }
    },
  });
  const lookupsOf = (generation: number, collection: string, record: PackRecord) => {
    // A record without the member is found by no value of it, as in the service's database.
    const keys = (lookupMembers.get(collection) ?? [])
      .filter((member) => typeof record[member] === "string")
      .map((member) => lookupKey(generation, collection, member, text(record[member])));
    if (collection === "essentialMedicines") {
      const generic = genericKey(text(record.GenericName));
      if (generic !== "") keys.push(lookupKey(generation, collection, GENERIC_MEMBER, generic));
    }
    return keys;
  };

  let received = 0;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        onProgress({ received, total });
        controller.enqueue(chunk);
      },
    }),
  );
  const lines = counted
    .pipeThrough(new DecompressionStream("gzip") as ReadableWritablePair<Uint8Array, Uint8Array>)
    .pipeThrough(new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>)
    .getReader();
  try {
    for (;;) {
      const { done, value } = await lines.read();
      signal?.throwIfAborted();
      if (done) break;
      reader.push(value);
      if (step.length >= RECORDS_PER_STEP) {
        const written = step;
        step = [];
        await store.write(generation, written);
      }
    }
    reader.end();
    await store.write(generation, step);
    if (!header) throw new PackFormatError("The pack is empty");
    for (const collection of header.collections) {
      if ((places.get(collection.key) ?? 0) !== collection.count) {
        throw new PackFormatError("The pack ended early");
      }
    }
    for (const search of searches) {
      await store.writeIndex(generation, search.path, await search.builder.finishData(pause));
    }
    // It joins records of many collections: built once they are all written.
    await storeWholeCatalogue(store, generation, header, signal);
    const meta: CopyMeta = {
      generation,
      revision: header.revision,
      updatedAt: header.updatedAt,
      header,
      approval,
    };
    signal?.throwIfAborted();
    await store.switchTo(meta);
    return meta;
  } catch (error) {
    await lines.cancel().catch(() => undefined);
    await store.deleteGeneration(generation).catch(() => undefined);
    throw error;
  }
}

function text(value: PackRecord[string] | undefined): string {
  return typeof value === "string" ? value : "";
}
