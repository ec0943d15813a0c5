import type { Writable } from "node:stream";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import { ApprovalCache } from "./auth.js";
import type { Config } from "./config.js";
import type { ServiceContext } from "./context.js";
import type { Db } from "./db/connection.js";
import { catalogueRevision } from "./db/catalogue-io.js";
import { errorHandler, notFoundHandler, sendError } from "./errors.js";
import { loggerOptions } from "./logging.js";
import { ReplyCache } from "./reply-cache.js";
import { adminApi } from "./routes/admin/index.js";
import { animalHealthGet } from "./routes/animal_health_get.js";
import { animalHealthPost } from "./routes/animal_health_post.js";
import { feedback } from "./routes/feedback.js";
import { humanHealthGet } from "./routes/human_health_get.js";
import { images } from "./routes/images.js";
import { register } from "./routes/register.js";
import { sowarigpaGet } from "./routes/sowarigpa_get.js";
import { security } from "./security.js";
import { appIsBuilt, consoleIsBuilt, webApp } from "./web-app.js";

export const bodyLimit = 64 * 1024;

type RouteModule = (app: FastifyInstance, context: ServiceContext) => void;

/** One module per service folder, each under /api/<folder>/. */
const routeModules: [string, RouteModule][] = [
  ["animal_health_get", animalHealthGet],
  ["human_health_get", humanHealthGet],
  ["sowarigpa_get", sowarigpaGet],
  ["register", register],
  ["feedback", feedback],
  ["animal_health_post", animalHealthPost],
  ["admin", adminApi],
];

export interface BuildOptions {
  /** Where log lines go (standard output when left out). */
  logStream?: Writable | undefined;
}

export async function buildApp(
  config: Config,
  db: Db,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit,
    trustProxy: config.trustProxy,
    // Wrong types are errors, never silently converted; unknown members are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors found before routing (a malformed address) get the same JSON form as all others.
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, error.statusCode ?? 400, error.message);
    },
  });
  const context: ServiceContext = {
    config,
    db,
    replies: new ReplyCache(() => catalogueRevision(db)),
    approvals: new ApprovalCache(),
  };
  const built = appIsBuilt(config.appDir);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(app, built, consoleIsBuilt(config.appDir)));

  await security(app, config);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests; try again in ${context.after}`,
    }),
  });

  for (const [folder, routes] of routeModules) {
    await app.register(
      (scope, _options, done) => {
        routes(scope, context);
        done();
      },
      { prefix: `/api/${folder}` },
    );
  }
  await images(app, context);
  if (built) await webApp(app, config.appDir);
  return app;
}
