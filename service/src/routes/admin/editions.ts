/*
 * Lets staff list and compare catalogue editions, work on the draft, preview it, publish it, roll
 * back and download an edition. Most handlers are thin: the schema checks the input, staffOf
 * supplies who is acting, and the functions of staff/editions.js do the work, their errors passing
 * through uncaught. A draft is started, edited through the shared record routes and checked, then
 * published or discarded. Numbers in a path arrive as strings and are converted before use.
 */
import { PassThrough } from "node:stream";
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { recordAudit } from "../../db/audit.js";
import { okReply } from "../../schemas/admin.js";
import { collectionByKey } from "../../staff/actions.js";
import {
  diffQuery,
  draftCheckReply,
  editionDiffReply,
  editionParams,
  editionReply,
  editionsReply,
  publishBody,
  changeSummary,
  previewReply,
} from "../../schemas/editions.js";
import {
  checkDraft,
  diffEditions,
  discardDraft,
  editionFile,
  editionHead,
  editions,
  publishDraft,
  resolveEdition,
  rollBack,
  startDraft,
} from "../../staff/editions.js";
import { sendError } from "../../http/errors.js";
import {
  previewBandCookie,
  previewCookie,
  previewMs,
  signPreview,
} from "../../preview/preview-token.js";
import { workbookType } from "../../spreadsheets/workbook-type.js";
import { staffOf } from "./guard.js";
import { draftRecordSource, recordRoutes } from "./record-routes.js";

const editor = { role: "editor" } as const;
/**
 * Goes on publish and rollback; the other routes declared here take the editor role.
 */
const publisher = { role: "publisher" } as const;

/** Records listed in a reply of changes unless the request asks for another number. */
const diffRecords = { standard: 500, most: 5000 };

export function editionRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;
  const { imagesDir } = context.config;

  app.get(
    "/editions",
    { schema: { response: { 200: editionsReply } }, config: editor },
    async () => ({
      editions: await editions(db),
    }),
  );

  app.get(
    "/editions/diff",
    { schema: { querystring: diffQuery, response: { 200: editionDiffReply } }, config: editor },
    async (request) => {
      // Both sides become edition numbers first, so names such as "live" and "draft" are settled
      // before the comparison starts.
      const from = await resolveEdition(db, request.query.from);
      const to = await resolveEdition(db, request.query.to);
      // Without a limit 500 records are listed; a request for 20000 gets 5000.
      const limit = Math.min(Number(request.query.limit ?? diffRecords.standard), diffRecords.most);
      const { collection } = request.query;
      // Leaving out the collection passes undefined, which compares them all; an unknown key is
      // answered with 404.
      return diffEditions(
        db,
        from,
        to,
        limit,
        collection ? [collectionByKey(collection)] : undefined,
      );
    },
  );

  // Answers 409 while another draft exists.
  app.post(
    "/editions/draft",
    { schema: { response: { 201: editionReply } }, config: editor },
    async (request, reply) =>
      reply.code(201).send({ edition: await startDraft(db, staffOf(request).email) }),
  );

  app.get(
    "/editions/draft/check",
    { schema: { response: { 200: draftCheckReply } }, config: editor },
    async () => {
      const { edition, problems, counts } = await checkDraft(db, imagesDir);
      // valid is derived from the list of problems, so the two cannot disagree.
      return { edition, valid: problems.length === 0, errors: problems, counts };
    },
  );

  app.delete(
    "/editions/draft",
    { schema: { response: { 200: okReply } }, config: editor },
    async (request) => {
      await discardDraft(db, staffOf(request).email);
      return { ok: true as const };
    },
  );

  app.post(
    "/editions/draft/publish",
    { schema: { body: publishBody, response: { 200: changeSummary } }, config: publisher },
    async (request) => publishDraft(db, staffOf(request).email, request.body.edition, imagesDir),
  );

  app.post(
    "/editions/:number/rollback",
    { schema: { params: editionParams, response: { 200: changeSummary } }, config: publisher },
    async (request) =>
      rollBack(db, staffOf(request).email, Number(request.params.number), imagesDir),
  );

  // The draft's records one by one: the same routes as the live ones' under catalogue/.
  recordRoutes(app, "/editions/draft/catalogue", draftRecordSource(db, imagesDir));

  app.post(
    "/editions/draft/preview",
    { schema: { response: { 200: previewReply } }, config: editor },
    async (request, reply) => {
      // Read on each request, so a service without the key still starts and only previews answer
      // 503.
      const key = context.config.previewKey;
      if (key === undefined) {
        return sendError(reply, 503, "Previews need the setting MEDVARA_PREVIEW_KEY");
      }
      // The token holds the draft's number and not the word "draft", so it stays tied to this
      // edition.
      const draft = await resolveEdition(db, "draft");
      // One moment of expiry serves the token, both cookies and the reply, so they run out
      // together.
      const expiresAt = Date.now() + previewMs;
      const token = signPreview(key, { edition: draft, expiresAt, staffId: staffOf(request).id });
      const expires = new Date(expiresAt);
      // Follows the request's protocol, since a browser may refuse a Secure cookie that was set
      // over plain HTTP.
      const secure = request.protocol === "https";
      // Sent only with requests under /api and out of reach of page scripts.
      reply.setCookie(previewCookie, token, {
        path: "/api",
        httpOnly: true,
        sameSite: "strict",
        secure,
        expires,
      });
      // Holds just the edition number. It is left readable to scripts and covers every path, so a
      // page can tell which edition is being previewed.
      reply.setCookie(previewBandCookie, String(draft), {
        path: "/",
        sameSite: "strict",
        secure,
        expires,
      });
      return { url: "/", expiresAt: expires.toISOString() };
    },
  );

  app.get(
    "/editions/:number/export.xlsx",
    { schema: { params: editionParams }, config: editor },
    async (request, reply) => {
      const number = Number(request.params.number);
      // Read before the audit entry and the stream, so a failure here leaves neither behind.
      const head = await editionHead(db, number);
      await recordAudit(db, {
        actor: staffOf(request).email,
        action: "catalogue.export",
        target: `edition ${number}`,
        note: "workbook",
      });
      // The workbook passes through this stream while it is being written, so the reply need not
      // wait for the whole file.
      const body = new PassThrough();
      // Not awaited: nothing reads the stream until it is sent below, so waiting here could stall
      // once its buffer is full. Errors therefore need their own handler.
      context.catalogueFiles.exportWorkbook(head, body).catch((error: unknown) => {
        request.log.error({ err: error }, "workbook export failed");
        // The headers may already be out, so no error reply is possible; destroying the stream
        // breaks off the download instead of letting it end as if complete.
        body.destroy(error instanceof Error ? error : new Error(String(error)));
      });
      return reply
        .type(workbookType)
        .header("content-disposition", `attachment; filename="medvara-edition-${number}.xlsx"`)
        .send(body);
    },
  );

  app.get(
    "/editions/:number/export",
    { schema: { params: editionParams }, config: editor },
    async (request, reply) => {
      const number = Number(request.params.number);
      // Unlike the workbook, the JSON file is built whole in memory, so a failure comes before the
      // audit entry and before any of the reply.
      const file = await editionFile(db, number);
      await recordAudit(db, {
        actor: staffOf(request).email,
        action: "catalogue.export",
        target: `edition ${number}`,
      });
      return reply
        .type("application/json; charset=utf-8")
        .header("content-disposition", `attachment; filename="medvara-edition-${number}.json"`)
        .send(`${JSON.stringify(file, null, 2)}\n`);
    },
  );
}
