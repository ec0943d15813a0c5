import { countRecords, findRecord } from "../../db/catalogue-records.js";
import { idsHolding, listRecords, recordsWithIds } from "../../db/catalogue-repository.js";
import type { Collection } from "../../db/collections.js";
import type { Db } from "../../db/connection.js";
import type { FileRecord } from "../../db/editions.js";
import type { ServiceApp } from "../../http/context.js";
import { sendError } from "../../http/errors.js";
import {
  collectionParams,
  okReply,
  recordBody,
  recordParams,
  recordReply,
  recordsQuery,
  recordsReply,
} from "../../schemas/admin.js";
import type { CatalogueRecord } from "../../schemas/catalogue.js";
import {
  addCatalogueRecord,
  collectionByKey,
  editCatalogueRecord,
  removeCatalogueRecord,
} from "../../staff/actions.js";
import { changeDraftRecord, draftRecord, draftRecords } from "../../staff/draft-records.js";
import { staffOf } from "./guard.js";
import { foundPage, needleOf, pageSize, placedPage } from "./paging.js";

interface RecordsPage {
  records: CatalogueRecord[];
  total: number;
  cursor: string | null;
}

/** The records of one edition as the console edits them: the live one's, or the draft's. */
export interface RecordSource {
  /** Where the records are, as a missing one's reply says it ("" for the live edition). */
  place: string;
  page(
    collection: Collection,
    query: { q?: string | undefined; limit?: string | undefined; cursor?: string | undefined },
  ): Promise<RecordsPage>;
  one(collection: Collection, id: string): Promise<CatalogueRecord | undefined>;
  add(actor: string, collection: Collection, record: unknown): Promise<CatalogueRecord>;
  edit(
    actor: string,
    collection: Collection,
    id: string,
    record: unknown,
  ): Promise<CatalogueRecord>;
  remove(actor: string, collection: Collection, id: string): Promise<void>;
}

const editor = { role: "editor" } as const;

/** Listed, read, added, edited and removed one by one, the same way for every edition. */
export function recordRoutes(app: ServiceApp, prefix: string, source: RecordSource): void {
  app.get(
    `${prefix}/:collection`,
    {
      schema: {
        params: collectionParams,
        querystring: recordsQuery,
        response: { 200: recordsReply },
      },
      config: editor,
    },
    async (request) => source.page(collectionByKey(request.params.collection), request.query),
  );

  app.get(
    `${prefix}/:collection/:id`,
    { schema: { params: recordParams, response: { 200: recordReply } }, config: editor },
    async (request, reply) => {
      const collection = collectionByKey(request.params.collection);
      const { id } = request.params;
      const record = await source.one(collection, id);
      if (!record)
        return sendError(reply, 404, `${collection.key} has no record "${id}"${source.place}`);
      return { record };
    },
  );

  app.post(
    `${prefix}/:collection`,
    {
      schema: { params: collectionParams, body: recordBody, response: { 201: recordReply } },
      config: editor,
    },
    async (request, reply) => {
      const collection = collectionByKey(request.params.collection);
      const record = await source.add(staffOf(request).email, collection, request.body.record);
      return reply.code(201).send({ record });
    },
  );

  app.put(
    `${prefix}/:collection/:id`,
    {
      schema: { params: recordParams, body: recordBody, response: { 200: recordReply } },
      config: editor,
    },
    async (request) => {
      const collection = collectionByKey(request.params.collection);
      const { id } = request.params;
      return {
        record: await source.edit(staffOf(request).email, collection, id, request.body.record),
      };
    },
  );

  app.delete(
    `${prefix}/:collection/:id`,
    { schema: { params: recordParams, response: { 200: okReply } }, config: editor },
    async (request) => {
      const collection = collectionByKey(request.params.collection);
      await source.remove(staffOf(request).email, collection, request.params.id);
      return { ok: true as const };
    },
  );
}

/** The live edition's records, in the live tables: a page, or only the ids found, read at a time. */
export function liveRecords(db: Db, imagesDir: string): RecordSource {
  return {
    place: "",
    async page(collection, { q, limit, cursor }) {
      // A page's cursor is the place after its last record in the list as found.
      if (!q?.trim()) {
        const size = pageSize(limit);
        const offset = Number(cursor ?? 0);
        const total = (await countRecords(db))[collection.key] ?? 0;
        const page = await listRecords(db, collection, { offset, limit: size });
        const next = offset + size < total ? String(offset + size) : null;
        return { records: page, total, cursor: next };
      }
      // Only the ids of the records found are held, and only the page's records read whole.
      const found = await idsHolding(db, collection, needleOf(q));
      const { page, total, cursor: next } = placedPage(found, { limit, cursor });
      return { records: await recordsWithIds(db, collection, page), total, cursor: next };
    },
    one: (collection, id) => findRecord(db, collection, id),
    add: (actor, collection, record) =>
      addCatalogueRecord(db, actor, collection, record, imagesDir),
    edit: (actor, collection, id, record) =>
      editCatalogueRecord(db, actor, collection, id, record, imagesDir),
    remove: (actor, collection, id) => removeCatalogueRecord(db, actor, collection, id),
  };
}

/** A record as the editor shows it: its members; its synonyms stay with it, unseen. */
function withoutSynonyms(record: FileRecord | null | undefined): CatalogueRecord {
  return Object.fromEntries(
    Object.entries(record ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/** The draft's records, a row each: one is read alone, a page of the collection read whole. */
export function draftRecordSource(db: Db, imagesDir: string): RecordSource {
  return {
    place: " in the draft",
    async page(collection, query) {
      const records = (await draftRecords(db, collection)).map(withoutSynonyms);
      const { page, total, cursor } = foundPage(records, query);
      return { records: page, total, cursor };
    },
    async one(collection, id) {
      const record = await draftRecord(db, collection, id);
      return record ? withoutSynonyms(record) : undefined;
    },
    add: async (actor, collection, record) =>
      withoutSynonyms(
        await changeDraftRecord(db, actor, collection, { kind: "add", record }, imagesDir),
      ),
    edit: async (actor, collection, id, record) =>
      withoutSynonyms(
        await changeDraftRecord(db, actor, collection, { kind: "edit", id, record }, imagesDir),
      ),
    remove: async (actor, collection, id) => {
      await changeDraftRecord(db, actor, collection, { kind: "remove", id }, imagesDir);
    },
  };
}
