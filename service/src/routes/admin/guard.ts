import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import type { SessionRow } from "../../db/staff.js";
import type { StaffRole } from "../../schemas/admin.js";
import { sendError } from "../../http/errors.js";
import { csrfTokenMatches, liveSession } from "../../staff/sessions.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The least role that may use the path (approver when left out). */
    role?: StaffRole;
    /** Open without a session: the sign-in itself. */
    signedOut?: boolean;
  }
  interface FastifyRequest {
    staffSession: SessionRow | null;
  }
}

export const sessionCookie = "medvara_admin";
export const cookiePath = "/api/admin";

const rank: Record<StaffRole, number> = { approver: 1, editor: 2, publisher: 3, admin: 4 };
const reading = new Set(["GET", "HEAD", "OPTIONS"]);

/** The page's origin is ours: the scheme and host this request reached us under. */
function sameOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.host}`;
}

/** The signed-in staff member, which every guarded handler has. */
export function staffOf(request: FastifyRequest): SessionRow["staff"] {
  if (!request.staffSession) throw new Error("No staff session on a guarded path");
  return request.staffSession.staff;
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, { path: cookiePath });
}

/**
 * Every admin request but the sign-in needs a live session (the cookie; nothing else, so a
 * registration id is never a staff credential); whatever changes something also needs a
 * same-origin `Origin` and the session's CSRF token; and each path its least role.
 */
export function guard(app: ServiceApp, context: ServiceContext): void {
  app.decorateRequest("staffSession", null);
  app.addHook("onRequest", async (request, reply) => {
    const config = request.routeOptions.config;
    const changing = !reading.has(request.method);
    if (changing && !sameOrigin(request)) {
      return sendError(
        reply,
        403,
        "Refused: the request does not come from this console's own page",
      );
    }
    if (config.signedOut) return;
    const token = request.cookies[sessionCookie];
    const session = token ? await liveSession(context.db, token) : undefined;
    if (!session) {
      if (token) clearSessionCookie(reply);
      return sendError(reply, 401, "Sign in first");
    }
    if (changing && !csrfTokenMatches(session, header(request, "x-csrf-token"))) {
      return sendError(reply, 403, "Refused: the X-CSRF-Token header is missing or wrong");
    }
    const needed = config.role ?? "approver";
    if (rank[session.staff.role as StaffRole] < rank[needed]) {
      return sendError(reply, 403, `This needs the ${needed} role`);
    }
    request.staffSession = session;
  });
  // Staff replies hold personal data: no cache keeps them.
  app.addHook("onSend", async (_request, reply) => {
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
  });
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
