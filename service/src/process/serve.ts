import type http from "node:http";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Registry } from "prom-client";
import { buildApp } from "../http/app.js";
import type { Config } from "../config.js";
import type { CatalogueState } from "../db/catalogue-io.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { seedDemoCatalogue } from "./demo-seed.js";
import type { SharedBuilds } from "../search/shared-builds.js";
import { builderProcesses, machineBuildsAvailable } from "./index-builds.js";
import { databaseOutageLog } from "./logging.js";
import { listenProblem } from "./start-problems.js";
import type { ServiceMetrics } from "./metrics.js";
import { metricsAddress, serveMetrics } from "./metrics-listener.js";
import { appIsBuilt } from "../http/web-app.js";

/** Migrates a database and seeds a new one, once, before any process serves from it. */
export async function prepareDatabase(config: Config): Promise<CatalogueState> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    return await seedDemoCatalogue(db);
  } finally {
    await db.destroy();
  }
}

interface Serving {
  app: FastifyInstance;
  db: Db;
  metrics: ServiceMetrics | undefined;
  /** Stops taking requests, finishes those under way, closes the database. */
  close(): Promise<void>;
}

/**
 * This process's share of the service: its database pool and the app on the shared port;
 * its search indexes from `indexBuilds` when given (see index-builds.ts).
 */
export async function serve(config: Config, indexBuilds?: SharedBuilds): Promise<Serving> {
  const logs: { to?: FastifyBaseLogger } = {};
  const db = openDatabase(config.database, {
    size: config.databasePool.size,
    statementTimeoutMs: config.databasePool.statementTimeoutMs,
    // The pool drops the failed connection and opens a new one when next asked.
    onError: databaseOutageLog(() => logs.to),
  });
  // The metrics library loads only where metrics are asked for: some 3 MB in every process.
  const metrics = config.metrics ? new (await import("./metrics.js")).ServiceMetrics() : undefined;
  const app = await buildApp(config, db, { metrics, indexBuilds });
  logs.to = app.log;
  await app.listen({ port: config.port, host: config.host }).catch(async (error: unknown) => {
    await app.close();
    await db.destroy();
    throw listenProblem(error, config.host, config.port) ?? error;
  });
  return {
    app,
    db,
    metrics,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** One process serving alone: its own metrics listener, its own signals. */
export async function serveAlone(config: Config, catalogue: CatalogueState): Promise<void> {
  const builds = machineBuildsAvailable() ? builderProcesses(config) : undefined;
  const serving = await serve(config, builds).catch(async (error: unknown) => {
    await builds?.close();
    throw error;
  });
  let metricsServer: http.Server | undefined;
  if (config.metrics && serving.metrics) {
    const registry: Registry = serving.metrics.registry;
    metricsServer = await serveMetrics(
      async () => ({ contentType: registry.contentType, body: await registry.metrics() }),
      config.metrics.host,
      config.metrics.port,
    );
  }
  onShutdown(serving.app.log, async () => {
    metricsServer?.close();
    await serving.close();
    await builds?.close();
  });
  process.on("SIGHUP", () =>
    serving.app.log.warn(
      "SIGHUP replaces the workers, and this process serves alone (MEDVARA_WORKERS=1): restart it instead",
    ),
  );
  const address = serving.app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  announce(config, port, catalogue, metricsServer);
}

/**
 * On SIGTERM or SIGINT: `close`, then exit; a close that hangs is cut short after `timeoutMs`.
 * Returns the shutdown, for other reasons to stop.
 */
export function onShutdown(
  log: Pick<FastifyBaseLogger, "info" | "error">,
  close: () => Promise<void>,
  timeoutMs = 10_000,
): (reason: string) => void {
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, "shutting down");
    const timer = setTimeout(() => process.exit(1), timeoutMs);
    timer.unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutDown("SIGINT"));
  process.on("SIGTERM", () => shutDown("SIGTERM"));
  return shutDown;
}

/** The start-up line, printed once the service answers. */
export function announce(
  config: Config,
  port: number,
  catalogue: CatalogueState,
  metricsServer: http.Server | undefined,
): void {
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const notes = [catalogue.sample ? "demo catalogue: sample content" : "catalogue loaded"];
  if (!appIsBuilt(config.appDir))
    notes.push(`app not built in ${config.appDir}: run npm run build`);
  if (config.openCatalogue) notes.push("catalogue open to all");
  if (config.workers > 1) notes.push(`${config.workers} workers`);
  if (metricsServer) notes.push(`metrics at ${metricsAddress(metricsServer)}`);
  const address = `http://${shownHost}:${port}/`;
  console.log(`Medvara is running at ${address} (${notes.join("; ")})`);
  // A newcomer's first start: what to do next. A real catalogue means someone got this far.
  if (catalogue.sample) console.log(nextSteps(address));
}

function nextSteps(address: string): string {
  return [
    "Next:",
    `  1. Open ${address} and register.`,
    "  2. Approve yourself: npm run admin -- registrations --pending, then npm run admin -- approve N",
    "     (N is your registration's number), and reload the page.",
    `  3. The staff console is at ${address}admin/ once you have an account:`,
    "     npm run admin -- staff add you@example.org --role admin",
  ].join("\n");
}
