import type { Json } from "../core/records";
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { PackHeader, PackRecord } from "../../../service/src/schemas/offline";
import type { IndexData } from "../../../service/src/search/search-index";

/** What the copy holds besides its records. */
export interface CopyMeta {
  /** The records written under this number are the copy; any others are an unfinished one. */
  generation: number;
  revision: string;
  updatedAt: string | null;
  header: PackHeader;
  /** The approval check's last reply while online. */
  approval: Json;
}

interface StoredRecord {
  record: PackRecord;
  /** The lookups that find it (see lookupKey). */
  lookups: string[];
}

type RecordKey = [generation: number, collection: string, place: number];

interface CopySchema extends DBSchema {
  records: { key: RecordKey; value: StoredRecord; indexes: { lookup: string } };
  meta: { key: string; value: CopyMeta };
  /** The search index of each search path, built as the copy was written. */
  indexes: { key: [generation: number, path: string]; value: IndexData };
  /** The serialised results of a search that answers more than one collection, by number. */
  results: { key: [generation: number, path: string, number: number]; value: string };
}

const GENERATION_STORES = ["records", "indexes", "results"] as const;

const CURRENT = "current";

/** A lookup of records by a member's value; the generation first, so copies never mix. */
export function lookupKey(generation: number, collection: string, member: string, value: string) {
  return `${generation}\u001f${collection}\u001f${member}\u001f${value}`;
}

export interface NewRecord {
  collection: string;
  /** Its place in its collection, from 0: replies list records in this order. */
  place: number;
  record: PackRecord;
  lookups: string[];
}

/**
 * The offline copy in IndexedDB: records under a generation number, and the meta entry that
 * names the generation in use. A new copy is written under a new number and becomes the copy
 * in one step (the meta entry), so a copy never mixes with a half-written one.
 */
export class CopyStore {
  private constructor(private readonly db: IDBPDatabase<CopySchema>) {}

  static async open(name = "medvara-offline"): Promise<CopyStore> {
    const db = await openDB<CopySchema>(name, 3, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          const records = db.createObjectStore("records");
          records.createIndex("lookup", "lookups", { multiEntry: true });
          db.createObjectStore("meta");
        }
        if (oldVersion < 2) db.createObjectStore("indexes");
        if (oldVersion < 3) db.createObjectStore("results");
      },
    });
    return new CopyStore(db);
  }

  current(): Promise<CopyMeta | undefined> {
    return this.db.get("meta", CURRENT);
  }

  /** Writes one step of a new copy; a full storage rejects with a QuotaExceededError. */
  async write(generation: number, records: readonly NewRecord[]): Promise<void> {
    const transaction = this.db.transaction("records", "readwrite");
    for (const { collection, place, record, lookups } of records) {
      void transaction.store.put({ record, lookups }, [generation, collection, place]);
    }
    await transaction.done;
  }

  async writeIndex(generation: number, path: string, data: IndexData): Promise<void> {
    await this.db.put("indexes", data, [generation, path]);
  }

  index(generation: number, path: string): Promise<IndexData | undefined> {
    return this.db.get("indexes", [generation, path]);
  }

  /** Writes a search's results from number `first` on, in one step. */
  async writeResults(
    generation: number,
    path: string,
    first: number,
    results: readonly string[],
  ): Promise<void> {
    const transaction = this.db.transaction("results", "readwrite");
    results.forEach((result, offset) => {
      void transaction.store.put(result, [generation, path, first + offset]);
    });
    await transaction.done;
  }

  /** A search's results by number, in the order asked. */
  async results(generation: number, path: string, numbers: readonly number[]): Promise<string[]> {
    const transaction = this.db.transaction("results");
    const found = await Promise.all(
      numbers.map((number) => transaction.store.get([generation, path, number])),
    );
    return found.filter((result) => result !== undefined);
  }

  /** Makes a written generation the copy, at once; the one before it is deleted after. */
  async switchTo(meta: CopyMeta): Promise<void> {
    const before = await this.current();
    await this.db.put("meta", meta, CURRENT);
    if (before && before.generation !== meta.generation)
      await this.deleteGeneration(before.generation);
  }

  async updateMeta(change: Partial<CopyMeta>): Promise<void> {
    const transaction = this.db.transaction("meta", "readwrite");
    const meta = await transaction.store.get(CURRENT);
    if (meta) await transaction.store.put({ ...meta, ...change }, CURRENT);
    await transaction.done;
  }

  async deleteGeneration(generation: number): Promise<void> {
    const transaction = this.db.transaction(GENERATION_STORES, "readwrite");
    const range = IDBKeyRange.bound([generation], [generation, []]);
    for (const store of GENERATION_STORES) void transaction.objectStore(store).delete(range);
    await transaction.done;
  }

  /** Whatever an unfinished download left behind, kept from an earlier start. */
  async deleteOthers(): Promise<void> {
    const meta = await this.current();
    const transaction = this.db.transaction(GENERATION_STORES, "readwrite");
    for (const store of GENERATION_STORES.map((name) => transaction.objectStore(name))) {
      if (!meta) {
        void store.clear();
        continue;
      }
      void store.delete(IDBKeyRange.upperBound([meta.generation], true));
      void store.delete(IDBKeyRange.lowerBound([meta.generation, []], true));
    }
    await transaction.done;
  }

  /** The copy goes, all of it, in one step. */
  async erase(): Promise<void> {
    const transaction = this.db.transaction(["meta", ...GENERATION_STORES], "readwrite");
    for (const store of ["meta", ...GENERATION_STORES] as const) {
      void transaction.objectStore(store).clear();
    }
    await transaction.done;
  }

  /** A collection's records in catalogue order. */
  async all(generation: number, collection: string): Promise<PackRecord[]> {
    const range = IDBKeyRange.bound([generation, collection], [generation, collection, []]);
    return (await this.db.getAll("records", range)).map((stored) => stored.record);
  }

  /** The record at a place of its collection. */
  async at(generation: number, collection: string, place: number): Promise<PackRecord | undefined> {
    return (await this.db.get("records", [generation, collection, place]))?.record;
  }

  /** The records of a lookup in catalogue order. */
  async find(key: string): Promise<PackRecord[]> {
    return (await this.db.getAllFromIndex("records", "lookup", key)).map((stored) => stored.record);
  }

  /** A collection's records in catalogue order, a step at a time, without holding them all. */
  async *each(generation: number, collection: string, step = 500): AsyncGenerator<PackRecord[]> {
    // Places run from 0 without gaps.
    for (let start = 0; ; start += step) {
      const range = IDBKeyRange.bound(
        [generation, collection, start],
        [generation, collection, []],
      );
      const page = await this.db.getAll("records", range, step);
      if (page.length > 0) yield page.map((stored) => stored.record);
      if (page.length < step) return;
    }
  }

  close(): void {
    this.db.close();
  }
}
