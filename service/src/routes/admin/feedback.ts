/*
 * Serves the feedback inbox to staff: a paged list, a way to mark one message handled, and a CSV
 * export. All three pass database entries through the same mapping, so a message has the same
 * members in JSON and in the file. The list and the export both walk from newest to oldest, using
 * the last id read as the bound for the next read. Marking and exporting take the actor from the
 * request's session, so the guard's hook must have run before them.
 */
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { recordAudit } from "../../db/audit.js";
import { countFeedback, listFeedback, type FeedbackEntry } from "../../db/feedback.js";
import {
  feedbackListReply,
  feedbackCsvQuery,
  feedbackQuery,
  feedbackReply,
  idParams,
  noteBody,
  type FeedbackReply,
} from "../../schemas/admin.js";
import { markFeedbackHandled } from "../../staff/actions.js";
import { Readable } from "node:stream";
import { compressedStream } from "../../http/compression.js";
import { csvHead, csvLine } from "../../staff/csv.js";
import { staffOf } from "./guard.js";
import { pageSize } from "./paging.js";

/**
 * The status is derived, not copied: an entry without a handledAt is "new", any other is
 * "handled".
 */
function feedbackReplyOf(entry: FeedbackEntry): FeedbackReply {
  return {
    id: entry.id,
    registration: entry.registrationId,
    email: entry.email,
    name: entry.name,
    category: entry.category,
    message: entry.message,
    receivedAt: entry.createdAt,
    status: entry.handledAt === null ? "new" : "handled",
    handledAt: entry.handledAt,
    handledBy: entry.handledBy,
  };
}

/**
 * This order is the order of the CSV's columns. The compiler rejects a name that FeedbackReply
 * lacks, but does not notice a member left out here.
 */
const csvColumns = [
  "id",
  "registration",
  "email",
  "name",
  "category",
  "message",
  "receivedAt",
  "status",
  "handledAt",
  "handledBy",
] as const satisfies readonly (keyof FeedbackReply)[];

export function feedbackRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;

  app.get(
    "/feedback",
    { schema: { querystring: feedbackQuery, response: { 200: feedbackListReply } } },
    async (request) => {
      const { status, limit, cursor } = request.query;
      const size = pageSize(limit);
      // A page's cursor is the id of its last (oldest) message.
      const before = cursor === undefined ? undefined : Number(cursor);
      // Reads one entry more than the page shows, only to learn whether another page follows. With
      // a size of 100 and 230 messages, 101 come back, 100 are shown and the cursor is the id of
      // the 100th.
      const entries = await listFeedback(db, {
        status,
        newestFirst: true,
        before,
        limit: size + 1,
      });
      const page = entries.slice(0, size);
      const next = entries.length > size ? String(page.at(-1)?.id) : null;
      // The total counts all messages of the asked status, not those left after the cursor, so it
      // does not shrink from page to page.
      return {
        feedback: page.map(feedbackReplyOf),
        total: await countFeedback(db, status),
        cursor: next,
      };
    },
  );

  app.post(
    "/feedback/:id/handled",
    { schema: { params: idParams, body: noteBody, response: { 200: feedbackReply } } },
    async (request) => {
      const entry = await markFeedbackHandled(
        db,
        staffOf(request).email,
        Number(request.params.id),
        {
          note: request.body?.note,
        },
      );
      return { feedback: feedbackReplyOf(entry) };
    },
  );

  app.get(
    "/feedback.csv",
    { schema: { querystring: feedbackCsvQuery } },
    async (request, reply) => {
      const { status } = request.query;
      // Awaited before any message is read, so an export that cannot be logged is not sent.
      await recordAudit(db, {
        actor: staffOf(request).email,
        action: "feedback.export",
        target: status ? `feedback ${status}` : "feedback",
      });
      // Sent as it is read, a batch of messages at a time: the export of a large inbox never
      // sits whole in memory.
      async function* lines() {
        yield csvHead(csvColumns);
        let before: number | undefined;
        for (;;) {
          // Bounded by id rather than by offset, so messages arriving during the export do not
          // shift later batches. csvBatch is declared further down, which works because it is read
          // only when a request runs this.
          const batch = await listFeedback(db, {
            status,
            newestFirst: true,
            before,
            limit: csvBatch,
          });
          yield batch.map((entry) => csvLine(csvColumns, feedbackReplyOf(entry))).join("");
          before = batch.at(-1)?.id;
          // A short batch is the last: 2345 messages come as 1000, 1000 and 345. With exactly
          // 2000, a third, empty read ends the loop.
          if (batch.length < csvBatch) return;
        }
      }
      // The day in the file name is the UTC date, whatever the server's time zone.
      const day = new Date().toISOString().slice(0, 10);
      reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="medvara-feedback-${day}.csv"`);
      return reply.send(compressedStream(request, reply, Readable.from(lines())));
    },
  );
}

/** Messages read at once for the CSV. */
const csvBatch = 1000;
