import type { Writable } from "node:stream";
import type { FastifyServerOptions } from "fastify";
import type { Config } from "../config.js";
import { tokenHint } from "../db/registrations.js";

/** pino through Fastify; request lines carry no headers and no registration ids. */
export function loggerOptions(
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
