import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { noteFailure } from "../process/logging.js";

/** Seconds a client is asked to wait before repeating a request the database could not take. */
const retryAfterSeconds = 5;

/**
 * Every error reply has one form: `{"error": "..."}`, and where a caller can act on them, the
 * details beside it (the problems of a refused record or file).
 */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  details: object = {},
): FastifyReply {
  return reply.code(status).send({ error: message, ...details });
}

/**
 * Bad input says what is wrong; a fault of ours is told as nothing more, and goes with its
 * cause into the request's log line.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseUnavailable(error)) {
    noteFailure(request, error);
    return sendUnavailable(reply, "The database is unavailable; try again shortly");
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    noteFailure(request, error);
    return sendError(reply, 500, "Internal server error");
  }
  return sendError(
    reply,
    status,
    error.validation ? `Invalid request: ${error.message}` : error.message,
  );
}

/** 503 with the time after which the request is worth repeating. */
export function sendUnavailable(reply: FastifyReply, message: string): FastifyReply {
  return sendError(reply.header("retry-after", String(retryAfterSeconds)), 503, message);
}

/** The first schema error in words; an unknown member is named, so a misspelling is plain. */
export function validationError(errors: FastifySchemaValidationError[], part: string): Error {
  const [first] = errors;
  const unknown = first?.params.additionalProperty;
  if (first?.keyword === "additionalProperties" && typeof unknown === "string") {
    return new Error(`${part} member "${unknown}" is not known`);
  }
  return new Error(`${part}${first?.instancePath ?? ""} ${first?.message ?? "is not valid"}`);
}

/**
 * A path that no route takes: the page it names, when `page` sends one (a deep link of the
 * app); else a known path asked with another method gets 405 and the methods it takes, and
 * anything else 404.
 */
export function notFoundHandler(
  app: FastifyInstance,
  page: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined = () =>
    undefined,
) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const sent = page(request, reply);
    if (sent) return sent;
    const url = request.url.split("?")[0] ?? "";
    const allowed = ["GET", "POST", "PUT", "DELETE"].filter(
      (method) => method !== request.method && app.hasRoute({ method, url }),
    );
    if (allowed.length > 0) {
      reply.header("allow", allowed.join(", "));
      const hint = `Method ${request.method} is not allowed here; use ${allowed.join(" or ")}`;
      return sendError(reply, 405, hint);
    }
    return sendError(reply, 404, "Not found");
  };
}
