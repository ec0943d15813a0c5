import zlib from "node:zlib";
import { once } from "node:events";
import { builtAtOneRevision, catalogueSynonyms, parseSynonyms } from "../db/catalogue-io.js";
import { columnOf } from "../db/catalogue-repository.js";
import { collections, slides, toRecord, type Collection } from "../db/collections.js";
import type { Db } from "../db/connection.js";
import type { ListAnswer, PackHeader, PackRecord, SearchAnswer } from "../schemas/offline.js";
import { wholeCatalogueLimit } from "../search/whole-catalogue-search.js";
import { collectionLine, headerLine, recordLine } from "./pack-lines.js";

/** How each catalogue path is answered from the pack; filled in as the paths are added. */
export interface OfflineAnswers {
  lists: ListAnswer[];
  searches: SearchAnswer[];
  genericEntriesPath: string;
  /** The search across the whole catalogue. */
  wholeCataloguePath: string;
}

export function offlineAnswers(): OfflineAnswers {
  return { lists: [], searches: [], genericEntriesPath: "", wholeCataloguePath: "" };
}

export interface Pack {
  revision: string;
  updatedAt: string | undefined;
  /** The gzip-compressed lines, as sent. */
  body: Buffer;
}

const rowsPerPage = 1000;

/**
 * The offline pack of the current catalogue revision, made once per revision and kept (one,
 * compressed: a few MB at 50,000 medicines), so that its size is known before it is sent and
 * many downloads cost one build. The slides stay out: their addresses depend on the request.
 */
export class OfflinePacks {
  private kept: { revision: string; pack: Promise<Pack> } | undefined;

  constructor(
    private readonly db: Db,
    private readonly answers: OfflineAnswers,
    /** At most this many records in a search reply, as the service's own searches answer. */
    private readonly searchLimit: number,
  ) {}

  async current(revision: string): Promise<Pack> {
    if (this.kept?.revision !== revision) {
      const pack = this.build();
      this.kept = { revision, pack };
      // A failed build is not kept: the next request tries again.
      pack.catch(() => {
        if (this.kept?.pack === pack) this.kept = undefined;
      });
    }
    return this.kept.pack;
  }

  private async build(): Promise<Pack> {
    const { revision, updatedAt, value } = await builtAtOneRevision(this.db, (at) =>
      this.compressed(at.revision, at.updatedAt),
    );
    return { revision, updatedAt, body: value };
  }

  private async compressed(revision: string, updatedAt: string | undefined): Promise<Buffer> {
    const packed = packedCollections();
    const counts = await Promise.all(packed.map((collection) => this.count(collection)));
    const header: PackHeader = {
      format: 1,
      revision,
      updatedAt: updatedAt ?? null,
      lists: this.answers.lists,
      searches: this.answers.searches,
      genericEntriesPath: this.answers.genericEntriesPath,
      ...(this.answers.wholeCataloguePath && {
        wholeCatalogue: {
          path: this.answers.wholeCataloguePath,
          limit: Math.min(wholeCatalogueLimit, this.searchLimit),
        },
      }),
      collections: packed.map((collection, index) => ({
        key: collection.key,
        count: counts[index] ?? 0,
        members: Object.keys(collection.members),
        searchMembers: [...(collection.searchMembers ?? [])],
        indicationMembers: [...(collection.indicationMembers ?? [])],
      })),
      search: { limit: this.searchLimit, synonymGroups: await catalogueSynonyms(this.db) },
    };
    const gzip = zlib.createGzip({ level: 9 });
    const chunks: Buffer[] = [];
    gzip.on("data", (chunk: Buffer) => chunks.push(chunk));
    const ended = once(gzip, "end");
    const write = async (text: string) => {
      if (!gzip.write(text)) await once(gzip, "drain");
    };
    await write(headerLine(header));
    for (const collection of packed) {
      await write(collectionLine(collection.key));
      for (let offset = 0; ; offset += rowsPerPage) {
        const page = await this.page(collection, offset);
        for (const record of page) await write(recordLine(record));
        if (page.length < rowsPerPage) break;
      }
    }
    gzip.end();
    await ended;
    return Buffer.concat(chunks);
  }

  private async count(collection: Collection): Promise<number> {
    const row = await this.db
      .selectFrom(collection.table)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as("count"))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Records in catalogue order, each with its synonyms where its collection is searched. */
  private async page(collection: Collection, offset: number): Promise<PackRecord[]> {
    const members = Object.keys(collection.members);
    let select = this.db
      .selectFrom(collection.table)
      .select(members.map((member) => columnOf(collection, member)));
    if (collection.searchMembers) select = select.select("synonyms" as never);
    const rows = await select
      .orderBy("position")
      .orderBy("id")
      .limit(rowsPerPage)
      .offset(offset)
      .execute();
    return rows.map((row: Record<string, unknown>) => {
      const record: PackRecord = toRecord(row, collection);
      const synonyms = typeof row.synonyms === "string" ? parseSynonyms(row.synonyms) : [];
      if (synonyms.length > 0) record.synonyms = synonyms;
      return record;
    });
  }
}

/** Every collection that a screen reads from the catalogue (all but the slides). */
function packedCollections(): Collection[] {
  return collections.filter((collection) => collection !== slides);
}
