import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../http/context.js";
import { storedRevision } from "../db/catalogue-io.js";
import { readinessProblem } from "../db/readiness.js";
import { sendUnavailable } from "../http/errors.js";
import { buildInfo } from "../process/build-info.js";
import { logFailure } from "../process/logging.js";
import { healthReply, type HealthReply } from "../schemas/health.js";

/** How long readiness waits for the database before calling it unavailable. */
const readyTimeoutMs = 3000;
/** How long health waits for the catalogue revision before telling none. */
const revisionTimeoutMs = 500;

/**
 * Liveness and readiness for a supervisor or load balancer; open to all, never cached. Health
 * says that the process serves and what it runs (release, commit, the catalogue revision in
 * the database, null while that does not answer); readiness that it can answer from the
 * database.
 */
export function health(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    "/health",
    { schema: { response: { 200: healthReply } } },
    async (_request, reply): Promise<HealthReply> => {
      reply.header("cache-control", "no-store");
      const { version, commit } = buildInfo();
      const revision = await storedRevision(context.db, revisionTimeoutMs);
      return { status: "ok", version, commit, revision };
    },
  );

  app.get("/ready", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const problem = await readinessProblem(context.db, readyTimeoutMs).catch((error: unknown) => {
      logFailure(request.log, error, "not ready: the database does not answer");
      return "the database does not answer";
    });
    if (problem) return sendUnavailable(reply, `Not ready: ${problem}`);
    return reply.send({ status: "ready" });
  });
}
