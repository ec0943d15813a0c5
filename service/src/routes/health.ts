import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../http/context.js";
import { storedRevision } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import { readinessProblem } from "../db/readiness.js";
import { sendUnavailable } from "../http/errors.js";
import { buildInfo } from "../process/build-info.js";
import { logFailure } from "../process/logging.js";
import { healthReply, type HealthReply } from "../schemas/health.js";

/** How long readiness waits for the database before calling it unavailable. */
const readyTimeoutMs = 3000;
/** How long health waits for the catalogue revision before telling none. */
const revisionTimeoutMs = 500;
/** Health reads the revision again at most this often, and never waits for a second read. */
const revisionRecheckMs = 1000;

/**
 * The catalogue revision in the database as last read, read again in the background once it
 * is older than `revisionRecheckMs`: a probe never waits for the database (a long import may
 * hold SQLite's one connection), except for the very first read.
 */
class KnownRevision {
  private value: number | null = null;
  private readAt: number | undefined;
  private reading: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  async current(): Promise<number | null> {
    const stale = this.readAt === undefined || performance.now() - this.readAt > revisionRecheckMs;
    if (stale && !this.reading) {
      this.reading = storedRevision(this.db, revisionTimeoutMs).then((revision) => {
        this.value = revision;
        this.readAt = performance.now();
        this.reading = undefined;
      });
    }
    if (this.readAt === undefined) await this.reading;
    return this.value;
  }
}

/**
 * Liveness and readiness for a supervisor or load balancer; open to all, never cached. Health
 * says that the process serves and what it runs (release, commit, the catalogue revision in
 * the database as read within the last second, null while that does not answer); readiness that it can answer from the
 * database.
 */
export function health(app: FastifyInstance, context: ServiceContext): void {
  const known = new KnownRevision(context.db);
  app.get(
    "/health",
    { schema: { response: { 200: healthReply } } },
    async (_request, reply): Promise<HealthReply> => {
      reply.header("cache-control", "no-store");
      const { version, commit } = buildInfo();
      const revision = await known.current();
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
