import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { recordAudit } from "../../db/audit.js";
import type { FastifyReply, FastifyRequest } from "fastify";
import { catalogueSummary, exportCatalogue } from "../../db/catalogue-io.js";
import { workbookType } from "../../spreadsheets/workbook-type.js";
import { draftCheckReply } from "../../schemas/editions.js";
import { countRecords, findRecord } from "../../db/catalogue-records.js";
import { idsHolding, listRecords, recordsWithIds } from "../../db/catalogue-repository.js";
import { collections } from "../../db/collections.js";
import { sendError, sendUnavailable } from "../../http/errors.js";
import {
  catalogueReply,
  checkReply,
  collectionParams,
  okReply,
  recordBody,
  recordParams,
  recordReply,
  recordsQuery,
  recordsReply,
  refusedImportReply,
} from "../../schemas/admin.js";
import {
  addCatalogueRecord,
  collectionByKey,
  editCatalogueRecord,
  removeCatalogueRecord,
} from "../../staff/actions.js";
import type { CatalogueFileJob } from "../../staff/catalogue-file.js";
import { staffOf } from "./guard.js";
import { needleOf, pageSize, placedPage } from "./paging.js";

/** Catalogue files are far larger than any other request. */
const catalogueFileLimit = 50 * 1024 * 1024;

const editor = { role: "editor" } as const;

export function catalogueRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;
  const { imagesDir } = context.config;

  app.get(
    "/catalogue",
    { schema: { response: { 200: catalogueReply } }, config: editor },
    async () => {
      const counts = await countRecords(db);
      return {
        ...(await catalogueSummary(db)),
        collections: collections.map((collection) => ({
          key: collection.key,
          count: counts[collection.key] ?? 0,
          members: Object.keys(collection.members),
          required: [...collection.required],
          references: { ...collection.references },
          nameMembers: [...(collection.nameMembers ?? [])],
        })),
      };
    },
  );

  // Before the collection paths, which would take "export" for a collection's name.
  app.get("/catalogue/export", { config: editor }, async (request, reply) => {
    const file = await exportCatalogue(db);
    await recordAudit(db, {
      actor: staffOf(request).email,
      action: "catalogue.export",
      target: "catalogue",
    });
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type("application/json; charset=utf-8")
      .header("content-disposition", `attachment; filename="medvara-catalogue-${day}.json"`)
      .send(`${JSON.stringify(file, null, 2)}\n`);
  });

  app.get(
    "/catalogue/:collection",
    {
      schema: {
        params: collectionParams,
        querystring: recordsQuery,
        response: { 200: recordsReply },
      },
      config: editor,
    },
    async (request) => {
      const collection = collectionByKey(request.params.collection);
      const { q, limit, cursor } = request.query;
      // A page's cursor is the place after its last record in the list as found.
      if (!q?.trim()) {
        // The whole collection: only the page is read.
        const size = pageSize(limit);
        const offset = Number(cursor ?? 0);
        const counts = await countRecords(db);
        const total = counts[collection.key] ?? 0;
        const page = await listRecords(db, collection, { offset, limit: size });
        const next = offset + size < total ? String(offset + size) : null;
        return { records: page, total, cursor: next };
      }
      // Only the ids of the records found are held, and only the page's records read whole.
      const found = await idsHolding(db, collection, needleOf(q));
      const { page, total, cursor: next } = placedPage(found, request.query);
      return { records: await recordsWithIds(db, collection, page), total, cursor: next };
    },
  );

  app.get(
    "/catalogue/:collection/:id",
    { schema: { params: recordParams, response: { 200: recordReply } }, config: editor },
    async (request, reply) => {
      const collection = collectionByKey(request.params.collection);
      const record = await findRecord(db, collection, request.params.id);
      if (!record)
        return sendError(reply, 404, `${collection.key} has no record "${request.params.id}"`);
      return { record };
    },
  );

  app.post(
    "/catalogue/:collection",
    {
      schema: { params: collectionParams, body: recordBody, response: { 201: recordReply } },
      config: editor,
    },
    async (request, reply) => {
      const collection = collectionByKey(request.params.collection);
      const record = await addCatalogueRecord(
        db,
        staffOf(request).email,
        collection,
        request.body.record,
        imagesDir,
      );
      return reply.code(201).send({ record });
    },
  );

  app.put(
    "/catalogue/:collection/:id",
    {
      schema: { params: recordParams, body: recordBody, response: { 200: recordReply } },
      config: editor,
    },
    async (request) => {
      const collection = collectionByKey(request.params.collection);
      const record = await editCatalogueRecord(
        db,
        staffOf(request).email,
        collection,
        request.params.id,
        request.body.record,
        imagesDir,
      );
      return { record };
    },
  );

  app.delete(
    "/catalogue/:collection/:id",
    { schema: { params: recordParams, response: { 200: okReply } }, config: editor },
    async (request) => {
      const collection = collectionByKey(request.params.collection);
      await removeCatalogueRecord(db, staffOf(request).email, collection, request.params.id);
      return { ok: true as const };
    },
  );

  // The file arrives as its bytes, handed whole to the process that reads and checks it (a
  // syntax error is placed by line and column there).
  void app.register((files, _options, done) => {
    files.addContentTypeParser(
      "application/json",
      { parseAs: "buffer", bodyLimit: catalogueFileLimit },
      (_request, body, parsed) => parsed(null, body),
    );
    files.addContentTypeParser(
      workbookType,
      { parseAs: "buffer", bodyLimit: catalogueFileLimit },
      (_request, body, parsed) => parsed(null, body),
    );
    const fileRoute = {
      bodyLimit: catalogueFileLimit,
      schema: { response: { 200: checkReply, 422: refusedImportReply } },
      config: editor,
    };
    const runFile = async (
      mode: CatalogueFileJob["mode"],
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const format = request.headers["content-type"]?.startsWith(workbookType) ? "xlsx" : "json";
      // The staff member leaving (the console closed, the upload called off) calls the work off.
      const left = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) left.abort(new Error("The request has gone"));
      });
      const outcome = await context.catalogueFiles.run(
        { mode, format, bytes, actor: staffOf(request).email, imagesDir },
        {
          signal: left.signal,
          onStage: (stage) => request.log.debug({ stage }, "catalogue file"),
        },
      );
      if (outcome.kind === "busy") return sendError(reply, 409, outcome.message);
      if (outcome.kind === "cancelled") return sendUnavailable(reply, outcome.message);
      if (outcome.kind === "stopped") {
        request.log.error({ mode, format }, outcome.message);
        return sendError(reply, 500, outcome.message);
      }
      if (outcome.kind === "refused") {
        const kept = mode === "draft" ? "the draft was not changed" : "nothing was changed";
        return sendError(reply, 422, `The catalogue file has errors; ${kept}`, outcome.check);
      }
      return outcome.kind === "drafted"
        ? { edition: outcome.edition, ...outcome.check }
        : outcome.check;
    };
    files.post("/catalogue/dry-run", fileRoute, (request, reply) =>
      runFile("dry-run", request, reply),
    );
    files.post("/catalogue/import", fileRoute, (request, reply) =>
      runFile("import", request, reply),
    );
    files.post(
      "/editions/draft/import",
      { ...fileRoute, schema: { response: { 200: draftCheckReply, 422: refusedImportReply } } },
      (request, reply) => runFile("draft", request, reply),
    );
    done();
  });
}
