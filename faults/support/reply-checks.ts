import type { Reply } from "./raw-http.js";

/** Headers that every reply of the service carries, error or not. */
export const securityHeaders = ["x-content-type-options"] as const;
/** And every page besides. */
export const documentHeaders = [
  "content-security-policy",
  "x-frame-options",
  "referrer-policy",
] as const;

export interface Asked {
  method: string;
  /** The request target as sent. */
  target: string;
}

function isJson(reply: Reply): boolean {
  if (!/^application\/json\b/i.test(reply.headers["content-type"] ?? "")) return false;
  try {
    JSON.parse(reply.body.toString("utf8"));
    return true;
  } catch {
    return false;
  }
}

/**
 * What is wrong with a reply that is not a 5xx (those are counted apart): a status other than
 * 2xx or 4xx, a missing security header, or a reply that should be JSON and is not. Under /api
 * every reply is JSON except a picture; elsewhere a success may be the app's own files.
 */
export function replyProblems(asked: Asked, reply: Reply): string[] {
  const problems: string[] = [];
  const { status } = reply;
  if (!((status >= 200 && status < 300) || (status >= 400 && status < 500)))
    problems.push(`status ${status} is neither 2xx nor 4xx`);
  const page = /^text\/html\b/i.test(reply.headers["content-type"] ?? "");
  const missing = [...securityHeaders, ...(page ? documentHeaders : [])].filter(
    (name) => reply.headers[name] === undefined,
  );
  if (missing.length > 0) problems.push(`${status} without ${missing.join(", ")}`);
  const path = asked.target.split("?", 1)[0] ?? "";
  const api = path === "/api" || path.startsWith("/api/");
  const picture = path.startsWith("/api/images/") && status < 300;
  const wantsJson = (api && !picture) || status >= 400;
  if (wantsJson && asked.method !== "HEAD" && !isJson(reply)) problems.push(`${status} not JSON`);
  return problems;
}

/** The refusal a service gives while its database is gone: 503, JSON, with Retry-After. */
export function isDatabaseRefusal(reply: Reply): boolean {
  return reply.status === 503 && reply.headers["retry-after"] !== undefined && isJson(reply);
}
