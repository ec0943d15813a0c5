import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Writable } from "node:stream";
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Config } from "../config.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { tokenHint } from "../db/registrations.js";

export const REQUEST_ID_HEADER = "x-request-id";

/** What a proxy or client sends as its id is kept when it is plainly an id: nothing to inject. */
const wellFormedId = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The incoming id when well-formed, else a random one: unique across workers and instances. */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers[REQUEST_ID_HEADER];
  return typeof sent === "string" && wellFormedId.test(sent) ? sent : randomUUID();
}

/**
 * pino through Fastify: every line of a request carries its `requestId`. Errors are logged as
 * their type, message, code, stack and causes, never their other members (a database client,
 * its keys).
 */
export function loggerOptions(
  config: Config,
  stream: Writable | undefined,
): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: { err: serializeError },
  };
}

interface LoggedError {
  [member: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: "" };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === "string" || typeof code === "number" ? { code: String(code) } : {}),
    stack: error.stack ?? "",
    ...(error.cause !== undefined && depth < 3
      ? { cause: serializeError(error.cause, depth + 1) }
      : {}),
  };
}

/** An error in a few words: its code and message, and those of its causes. */
export function causeOf(error: unknown): string {
  const parts: string[] = [];
  for (let cause = error, depth = 0; cause !== undefined && depth < 4; depth++) {
    if (!(cause instanceof Error)) {
      // Never an object's members: a thrown object may be a client holding its keys.
      parts.push(typeof cause === "string" ? cause : `a thrown ${typeof cause}`);
      break;
    }
    const code = (cause as { code?: unknown }).code;
    const text = typeof code === "string" && !cause.message.includes(code) ? `${code} ` : "";
    parts.push(`${text}${cause.message}`.trim());
    cause = cause.cause;
  }
  // A wrapper often repeats its cause's message: said once.
  return parts.filter((part, index) => !parts[index - 1]?.includes(part)).join(": ");
}

interface FailureLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * A failure logged as an operator needs it: a known database outage as its cause alone (at
 * warn, as it mends by itself), anything else with its stack (at error).
 */
export function logFailure(
  log: FailureLog,
  error: unknown,
  message: string,
  fields: object = {},
): void {
  if (isDatabaseUnavailable(error)) log.warn({ ...fields, cause: causeOf(error) }, message);
  else log.error({ ...fields, err: error }, message);
}

const failures = new WeakMap<FastifyRequest, unknown>();

/** The error a request failed with, for its one log line. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/** Every reply names its request's id, so that a caller can quote it. */
export function returnRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}

/**
 * One line per request, once answered: method, route, address (registration ids only as a
 * hint), status, time taken, and for a failure its cause. Fastify's other lines about a
 * request (its arrival, a route not found, a stream a client closed) go to debug, and so does
 * its "listening" line, one per worker: the service announces itself once.
 */
export class ServiceLogLines extends LogController {
  constructor() {
    super({ requestIdLogLabel: "requestId" });
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug(requestArrivedLine(request.method, request.url), "request arrived");
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = requestLine(
      request.method,
      request.routeOptions.url,
      request.url,
      reply.statusCode,
      reply.elapsedTime,
      request.ip,
    );
    const failure = failures.get(request) ?? error ?? undefined;
    if (failure === undefined) request.log.info(line, "request");
    else logFailure(request.log, failure, "request failed", line);
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug("no route");
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }

  override streamError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.debug({ cause: causeOf(error) }, "reply stream ended early");
  }
}

/** The fields of a request's "request arrived" line (at debug). */
export function requestArrivedLine(method: string, url: string) {
  return { method, url: redactUrl(url) };
}

/** The fields of a request's one line, once answered. */
export function requestLine(
  method: string,
  route: string | undefined,
  url: string,
  status: number,
  ms: number,
  remoteAddress: string | undefined,
) {
  return {
    method,
    route: route ?? "unmatched",
    url: redactUrl(url),
    status,
    ms: Math.round(ms * 10) / 10,
    remoteAddress,
  };
}

/**
 * The pool's reports of connections that fail, at most one line per `intervalMs`: the first at
 * once, the rest counted into the next. An outage of a minute is some sixty lines, not one per
 * connection attempt.
 */
export function databaseOutageLog(
  log: () => FailureLog | undefined,
  intervalMs = 1000,
): (error: Error) => void {
  let waiting = 0;
  let lastCause = "";
  let timer: NodeJS.Timeout | undefined;
  const write = (count: number) => log()?.warn({ cause: lastCause, count }, "database unreachable");
  const flush = () => {
    if (waiting === 0) {
      timer = undefined;
      return;
    }
    write(waiting);
    waiting = 0;
    timer = setTimeout(flush, intervalMs).unref();
  };
  return (error) => {
    lastCause = causeOf(error);
    if (timer) {
      waiting++;
      return;
    }
    write(1);
    timer = setTimeout(flush, intervalMs).unref();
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
