import type { Writable } from "node:stream";
import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import { ApprovalCache } from "./auth.js";
import type { Config } from "./config.js";
import type { ServiceContext } from "./context.js";
import type { Db } from "./db/connection.js";
import { catalogueRevision } from "./db/catalogue-io.js";
import { tokenHint } from "./db/registrations.js";
import { ReplyCache } from "./reply-cache.js";
import { animalHealthGet } from "./routes/animal_health_get.js";
import { animalHealthPost } from "./routes/animal_health_post.js";
import { feedback } from "./routes/feedback.js";
import { humanHealthGet } from "./routes/human_health_get.js";
import { images } from "./routes/images.js";
import { register } from "./routes/register.js";
import { sowarigpaGet } from "./routes/sowarigpa_get.js";
import { security } from "./security.js";
import { appIsBuilt, sendAppIndex, webApp } from "./web-app.js";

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ error: "Internal server error" });
    }
    const message = error.validation ? `Invalid request: ${error.message}` : error.message;
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    const api = url === "/api" || url.startsWith("/api/");
    if (!api && built && (request.method === "GET" || request.method === "HEAD")) {
      if (!url.startsWith("/assets/")) return sendAppIndex(reply);
    }
    const allowed = ["GET", "POST"].filter(
      (method) => method !== request.method && app.hasRoute({ method, url }),
    );
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header("allow", allowed.join(", "))
        .send({
          error: `Method ${request.method} is not allowed here; use ${allowed.join(" or ")}`,
        });
    }
    return reply.code(404).send({ error: "Not found" });
  });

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

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}

function loggerOptions(
  config: Config,
  stream: Writable | undefined,
): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Registration ids are credentials: the approval check's `?id=` is logged as a hint only. */
export function redactUrl(url: string): string {
  if (!url.includes("approve.php")) return url;
  return url.replace(/([?&]id=)([^&]*)/g, (_match, key: string, value: string) => {
    let token = value;
    try {
      token = decodeURIComponent(value);
    } catch {
      // keep the raw text
    }
    return `${key}${tokenHint(token)}`;
  });
}
