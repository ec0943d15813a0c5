import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { ServiceContext } from "../http/context.js";
import { pendingMigrations } from "../db/connection.js";
import { sendUnavailable } from "../http/errors.js";
import { logFailure } from "../process/logging.js";

/** How long readiness waits for the database before calling it unavailable. */
const readyTimeoutMs = 3000;

/**
 * Liveness and readiness for a supervisor or load balancer; open to all, never cached. Health
 * says only that the process serves; readiness that it can answer from the database.
 */
export function health(app: FastifyInstance, context: ServiceContext): void {
  app.get("/health", async (_request, reply) => {
    return reply.header("cache-control", "no-store").send({ status: "ok" });
  });

  app.get("/ready", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const problem = await readinessProblem(context).catch((error: unknown) => {
      logFailure(request.log, error, "not ready: the database does not answer");
      return "the database does not answer";
    });
    if (problem) return sendUnavailable(reply, `Not ready: ${problem}`);
    return reply.send({ status: "ready" });
  });
}

async function readinessProblem(context: ServiceContext): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`the database did not answer within ${readyTimeoutMs / 1000} s`),
      readyTimeoutMs,
    );
  });
  const check = async () => {
    await sql`select 1`.execute(context.db);
    const pending = await pendingMigrations(context.db);
    return pending.length > 0 ? `migrations not run: ${pending.join(", ")}` : undefined;
  };
  try {
    return await Promise.race([check(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
