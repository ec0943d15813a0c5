/*
 * Gives staff the live catalogue as a whole: a summary, a JSON export, three upload paths and,
 * through the shared record routes, single-record work under /catalogue. Uploads sit in a nested
 * plugin so that its raw-byte parsers leave the JSON parsing of the other routes alone. Its three
 * paths share one handler, which passes the bytes to context.catalogueFiles with a mode and turns
 * the kind of outcome into a status and body. Each route declared here asks for the editor role.
 */
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { recordAudit } from "../../db/audit.js";
import type { FastifyReply, FastifyRequest } from "fastify";
import { catalogueSummary, exportCatalogue } from "../../db/catalogue-io.js";
import { workbookType } from "../../spreadsheets/workbook-type.js";
import { draftCheckReply } from "../../schemas/editions.js";
import { countRecords } from "../../db/catalogue-records.js";
import { collections } from "../../db/collections.js";
import { sendError, sendUnavailable } from "../../http/errors.js";
import { catalogueReply, checkReply, refusedImportReply } from "../../schemas/admin.js";
import type { CatalogueFileJob } from "../../staff/catalogue-file.js";
import { staffOf } from "./guard.js";
import { liveRecords, recordRoutes } from "./record-routes.js";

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
      // Counts are looked up by collection key; a collection without an entry is listed with 0
      // instead of being left out.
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
    // The export is built before it is audited, so a failed export leaves no entry, and the entry
    // is awaited before the reply, so no file goes out unrecorded.
    const file = await exportCatalogue(db);
    await recordAudit(db, {
      actor: staffOf(request).email,
      action: "catalogue.export",
      target: "catalogue",
    });
    // The first ten characters of the ISO form are the year, month and day in UTC, which near
    // midnight can differ from the local day.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type("application/json; charset=utf-8")
      .header("content-disposition", `attachment; filename="medvara-catalogue-${day}.json"`)
      .send(`${JSON.stringify(file, null, 2)}\n`);
  });

  // The live edition's records one by one: the same routes as the draft's (editions.ts).
  recordRoutes(app, "/catalogue", liveRecords(db, imagesDir));

  // The file arrives as its bytes, handed whole to the process that reads and checks it (a
  // syntax error is placed by line and column there).
  void app.register((files, _options, done) => {
    // Takes the place of Fastify's own JSON parser inside this plugin. With the default one the
    // body would arrive as an object, fail the Buffer test in runFile and be treated as an empty
    // file.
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
      // A request without a body becomes zero bytes, so the job still gets a Buffer to judge.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // Matched by prefix because the header may carry parameters after the type; whatever is not
      // a workbook is read as JSON.
      const format = request.headers["content-type"]?.startsWith(workbookType) ? "xlsx" : "json";
      // The staff member leaving (the console closed, the upload called off) calls the work off.
      const left = new AbortController();
      // "close" also follows a reply that was sent in full, so writableFinished tells a finished
      // reply from a dropped connection.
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
      // The check goes along as the details of the 422, so the sender sees the errors themselves
      // and not just the message.
      if (outcome.kind === "refused") {
        const kept = mode === "draft" ? "the draft was not changed" : "nothing was changed";
        return sendError(reply, 422, `The catalogue file has errors; ${kept}`, outcome.check);
      }
      // Only a drafted outcome has an edition number to add; the other modes answer with the check
      // alone.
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
    // Same limit and role as the other two, but with its own 200 schema, since this reply also
    // carries the edition.
    files.post(
      "/editions/draft/import",
      { ...fileRoute, schema: { response: { 200: draftCheckReply, 422: refusedImportReply } } },
      (request, reply) => runFile("draft", request, reply),
    );
    // Fastify waits for this call before it goes on loading plugins.
    done();
  });
}
