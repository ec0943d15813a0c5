import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { listAudit } from "../../db/audit.js";
import { catalogueSummary } from "../../db/catalogue-io.js";
import { countFeedback } from "../../db/feedback.js";
import { listRegistrations } from "../../db/registrations.js";
import { auditQuery, auditReply, overviewReply } from "../../schemas/admin.js";

const auditPage = { standard: 100, most: 500 };

export function overviewRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;

  app.get("/overview", { schema: { response: { 200: overviewReply } } }, async () => ({
    pendingRegistrations: (await listRegistrations(db, { status: "pending" })).length,
    newFeedback: await countFeedback(db, "new"),
    catalogue: await catalogueSummary(db),
  }));

  app.get(
    "/audit",
    { schema: { querystring: auditQuery, response: { 200: auditReply } } },
    async (request) => {
      const { before, limit } = request.query;
      const size = Math.min(Math.max(Number(limit ?? auditPage.standard), 1), auditPage.most);
      const entries = await listAudit(db, {
        before: before === undefined ? undefined : Number(before),
        limit: size,
      });
      return { entries };
    },
  );
}
