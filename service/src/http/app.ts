import http from "node:http";
import type { Writable } from "node:stream";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance } from "fastify";
import { ApprovalCache } from "./approval-cache.js";
import { clientErrorHandler } from "./client-errors.js";
import { jsonCompression } from "./compression.js";
import type { Config, TrustProxy } from "../config.js";
import type { ServiceApp, ServiceContext } from "./context.js";
import type { Db } from "../db/connection.js";
import { catalogueRevision } from "../db/catalogue-io.js";
import { databaseRateLimitStore } from "../db/rate-limits.js";
import { errorHandler, notFoundHandler, sendError, validationError } from "./errors.js";
import { drainOnClose } from "./draining.js";
import { EarlyAnswers } from "./early-answers.js";
import { EarlyPaths } from "./early-paths.js";
import {
  loggerOptions,
  REQUEST_ID_HEADER,
  ServiceLogLines,
  requestId,
  returnRequestId,
} from "../process/logging.js";
import type { ChildHeap } from "../process/child-jobs.js";
import type { ServiceMetrics } from "../process/metrics.js";
import { refuseUnstorable } from "./plain-text.js";
import { ReplyCache } from "./reply-cache.js";
import { adminApi } from "../routes/admin/index.js";
import { CatalogueSearch } from "../search/catalogue-search.js";
import type { SharedBuilds } from "../search/shared-builds.js";
import { CatalogueFiles } from "../staff/catalogue-files.js";
import { animalHealthGet } from "../routes/animal_health_get.js";
import { animalHealthPost } from "../routes/animal_health_post.js";
import { feedback } from "../routes/feedback.js";
import { health } from "../routes/health.js";
import { humanHealthGet } from "../routes/human_health_get.js";
import { images } from "../routes/images.js";
import { register } from "../routes/register.js";
import { sowarigpaGet } from "../routes/sowarigpa_get.js";
import { offline } from "../routes/offline.js";
import { offlineAnswers } from "../offline/pack.js";
import { searchAll } from "../routes/search-all.js";
import { dataHeaderLines, security, securityHeaders } from "./security.js";
import { DraftWorkspace } from "../preview/draft-workspace.js";
import { previewRewrite, previewRoutes } from "../preview/preview-routes.js";
import { appIsBuilt, deepLinkPages, webApp } from "./web-app.js";

export const bodyLimit = 64 * 1024;
const searchReplyCache = { maxBytes: 4 * 1024 * 1024, recheckMs: 1000, keepOnSecondAsk: true };

type RouteModule = (app: ServiceApp, context: ServiceContext) => void;

/** The folders of the catalogue's paths, which a preview answers from the draft. */
const catalogueModules: [string, RouteModule][] = [
  ["animal_health_get", animalHealthGet],
  ["human_health_get", humanHealthGet],
  ["sowarigpa_get", sowarigpaGet],
];

/** One module per service folder, each under /api/<folder>/. */
const routeModules: [string, RouteModule][] = [
  ...catalogueModules,
  ["register", register],
  ["feedback", feedback],
  ["animal_health_post", animalHealthPost],
  // After the catalogue paths: the pack describes how each of them is answered from it.
  ["offline", offline],
  ["admin", adminApi],
];

/**
 * A client gets this long to send its headers, and its whole request; an idle kept-alive
 * connection is closed after `keepAliveMs`. Slow or stalled clients cannot hold connections.
 * A stop lets kept-alive clients learn of it for `closeGraceMs` (drainOnClose).
 */
const serverTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  closeGraceMs: 1_000,
};

interface BuildOptions {
  /** Where log lines go (standard output when left out). */
  logStream?: Writable | undefined;
  /** Counts and times the requests. */
  metrics?: ServiceMetrics | undefined;
  timeouts?: Partial<typeof serverTimeouts>;
  /** Catalogue files worked on in this process, on `db`, not in a process of their own. */
  filesInline?: boolean;
  /** Where the search indexes built once for the machine come from (else built here). */
  indexBuilds?: SharedBuilds | undefined;
  /** The heap of a catalogue file's process. */
  filesHeap?: ChildHeap;
}

export async function buildApp(
  config: Config,
  db: Db,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const timeouts = { ...serverTimeouts, ...options.timeouts };
  const secured = securityHeaders(config.appDir);
  const trustProxy = proxyTrust(config.trustProxy);
  // Set once the routes are known; until then (and in inject, which has no server) Fastify alone.
  let early: EarlyAnswers | undefined;
  let pipeline: http.RequestListener | undefined;
  const app: FastifyInstance = Fastify({
    serverFactory: (fastify, serverOptions) => {
      pipeline = fastify;
      const server = http.createServer(serverOptions.http ?? {}, (request, response) => {
        if (!early?.answer(request, response)) fastify(request, response);
      });
      // What Fastify sets on a server of its own.
      server.keepAliveTimeout = timeouts.keepAliveMs;
      server.requestTimeout = timeouts.requestMs;
      return server;
    },
    logger: loggerOptions(config, options.logStream),
    // One line per request, under an id that the reply returns.
    logController: new ServiceLogLines(),
    genReqId: requestId,
    // Requests that come while the service stops are answered, not refused: see drainOnClose.
    return503OnClosing: false,
    bodyLimit,
    trustProxy,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for connections past those limits.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
    },
    clientErrorHandler: (error, socket) => clientErrors(error, socket),
    // Wrong types are errors, never silently converted; unknown members are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors found before routing (a malformed address) get the same JSON form and headers
    // as all others: no hook runs for them.
    frameworkErrors: (error, request, reply) => {
      for (const [name, value] of dataHeaderLines) reply.header(name, value);
      reply.header(REQUEST_ID_HEADER, request.id);
      void sendError(reply, error.statusCode ?? 400, error.message);
    },
    schemaErrorFormatter: validationError,
    rewriteUrl: previewRewrite(
      config.previewKey,
      catalogueModules.map(([folder]) => folder),
    ),
  });
  const clientErrors = clientErrorHandler(app.log);
  const readRevision = () => catalogueRevision(db);
  const context: ServiceContext = {
    config,
    db,
    replies: new ReplyCache(readRevision),
    searchReplies: new ReplyCache(readRevision, searchReplyCache),
    search: new CatalogueSearch(db, config.search, app.log, options.indexBuilds),
    approvals: new ApprovalCache(),
    earlyPaths: new EarlyPaths(),
    catalogueFiles: new CatalogueFiles(
      db,
      {
        database: config.database,
        pool: { statementTimeoutMs: config.databasePool.statementTimeoutMs },
        inline: options.filesInline ?? false,
        ...(options.filesHeap ? { heap: options.filesHeap } : {}),
      },
      app.log,
    ),
    offline: offlineAnswers(),
  };
  const built = appIsBuilt(config.appDir);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(app, deepLinkPages(config.appDir)));

  returnRequestId(app);
  options.metrics?.instrument(app, context);
  await security(app, config, secured);
  // Before the drain's grace: from the stop on, every reply goes through the pipeline.
  app.addHook("preClose", (done) => {
    early?.stop();
    // A catalogue file under way would hold the stop for as long as it takes.
    context.catalogueFiles.stop();
    done();
  });
  drainOnClose(app, timeouts.closeGraceMs);
  app.addHook("preValidation", refuseUnstorable);
  jsonCompression(app);
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every process and instance counts together.
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests; try again in ${context.after}`,
    }),
  });

  await app.register(
    (scope, _options, done) => {
      health(scope, context);
      searchAll(scope.withTypeProvider<TypeBoxTypeProvider>(), context);
      done();
    },
    { prefix: "/api" },
  );
  for (const [folder, routes] of routeModules) {
    await app.register(
      (scope, _options, done) => {
        routes(scope.withTypeProvider<TypeBoxTypeProvider>(), context);
        done();
      },
      { prefix: `/api/${folder}` },
    );
  }
  if (config.previewKey !== undefined) {
    const workspace = new DraftWorkspace(db, config.imagesDir);
    await previewRoutes(app, context, workspace, catalogueModules, searchAll);
    app.addHook("onClose", () => workspace.close());
  }
  await images(app, context);
  if (built) await webApp(app, config.appDir);
  // Every search path is declared by now; the indexes are built while the service starts up.
  app.addHook("onReady", (done) => {
    context.search.start();
    early = new EarlyAnswers({
      log: app.log,
      paths: context.earlyPaths,
      approvals: context.approvals,
      openCatalogue: config.openCatalogue,
      trustProxy,
      metrics: options.metrics,
      pipeline: (request, response) => pipeline?.(request, response),
    });
    done();
  });
  app.addHook("onClose", () =>
    Promise.all([context.search.close(), context.catalogueFiles.close()]),
  );
  return app;
}

/** A hop count trusts that many proxies in front of us, whatever their addresses. */
function proxyTrust(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust;
}
