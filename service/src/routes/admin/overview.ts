/*
 * Answers two reads for the console: a summary of what is waiting along with the catalogue's
 * state, and the audit log a page at a time.
 */
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { countAudit, listAudit } from "../../db/audit.js";
import { catalogueSummary } from "../../db/catalogue-io.js";
import { countFeedback } from "../../db/feedback.js";
import { listRegistrations } from "../../db/registrations.js";
import { auditQuery, auditReply, overviewReply } from "../../schemas/admin.js";
import { pageSize } from "./paging.js";

export function overviewRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;

  // The three queries run one after another, so the figures may belong to slightly different
  // moments.
  app.get("/overview", { schema: { response: { 200: overviewReply } } }, async () => ({
    pendingRegistrations: (await listRegistrations(db, { status: "pending" })).length,
    newFeedback: await countFeedback(db, "new"),
    catalogue: await catalogueSummary(db),
  }));

  app.get(
    "/audit",
    { schema: { querystring: auditQuery, response: { 200: auditReply } } },
    async (request) => {
      const { before, limit, cursor } = request.query;
      const size = pageSize(limit);
      // A page's cursor is the id of its last (oldest) entry, as `before` takes one.
      const from = cursor ?? before;
      // When both are sent, `cursor` wins over `before`. One entry beyond the page is read to tell
      // whether more follow; it is cut off below.
      const entries = await listAudit(db, {
        before: from === undefined ? undefined : Number(from),
        limit: size + 1,
      });
      const page = entries.slice(0, size);
      const next = entries.length > size ? String(page.at(-1)?.id) : null;
      // The total covers the whole log, wherever the page starts.
      return { entries: page, total: await countAudit(db), cursor: next };
    },
  );
}
