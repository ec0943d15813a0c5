/*
 * Opens, reports and ends staff sessions for the console. Signing in leaves two secrets with the
 * browser by different ways: the session token in a cookie that scripts cannot read, and the CSRF
 * token in the reply body for the page to send back. The session route later returns that CSRF
 * token for a live cookie, so a reloaded page can carry on. Password checks, lockout and session
 * storage lie behind the calls to signIn, liveSession and signOut.
 */
import type { FastifyRequest } from "fastify";
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import {
  loginBody,
  noContent,
  okReply,
  sessionReply,
  type SessionReply,
} from "../../schemas/admin.js";
import { liveSession, signIn, signOut } from "../../staff/sessions.js";
import { sendError } from "../../http/errors.js";
import { clearSessionCookie, cookiePath, sessionCookie } from "./guard.js";

/**
 * Copies only the address and role, so other fields of a staff record do not reach the reply. The
 * cast narrows a plain string and checks nothing.
 */
const sessionOf = (csrfToken: string, staff: { email: string; role: string }): SessionReply => ({
  csrfToken,
  staff: { email: staff.email, role: staff.role as SessionReply["staff"]["role"] },
});

export function sessionRoutes(app: ServiceApp, context: ServiceContext): void {
  app.post(
    "/login",
    {
      schema: { body: loginBody, response: { 200: sessionReply } },
      config: {
        signedOut: true,
        // Per client address, beside the lockout per account.
        rateLimit: { max: context.config.rateLimit.signIn, timeWindow: "1 minute" },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const result = await signIn(context.db, { email, password, address: request.ip });
      // What goes into the log: the address typed and where it came from, without the password.
      const attempt = { email, address: request.ip };
      if (result.kind === "locked") {
        request.log.warn(attempt, "staff sign-in refused: the account is locked");
        reply.header("retry-after", String(result.retryAfterSeconds));
        return sendError(reply, 429, "Too many failed sign-ins for this account; try again later");
      }
      // The failure that causes the lock is still answered as a wrong password and logged with two
      // warnings; only the next attempt gets the 429.
      if (result.kind === "wrong") {
        request.log.warn(attempt, "staff sign-in failed");
        if (result.locked) request.log.warn(attempt, "staff account locked");
        return sendError(reply, 401, "Wrong e-mail or password");
      }
      reply.setCookie(sessionCookie, result.token, {
        path: cookiePath,
        httpOnly: true,
        sameSite: "strict",
        secure: isHttps(request),
      });
      return sessionOf(result.csrfToken, result.staff);
    },
  );

  // Asked by the console's page whenever it opens, signed in or not: no session is no error
  // (204), so that the sign-in page logs none in the browser.
  app.get(
    "/session",
    { schema: { response: { 200: sessionReply, 204: noContent } }, config: { signedOut: true } },
    async (request, reply) => {
      const token = request.cookies[sessionCookie];
      // Without a cookie the database is not asked at all.
      const session = token ? await liveSession(context.db, token) : undefined;
      if (!session) {
        // A cookie whose session has ended is removed, so that the browser stops sending it.
        if (token) clearSessionCookie(reply);
        return reply.code(204).send(null);
      }
      return sessionOf(session.csrfToken, session.staff);
    },
  );

  app.post("/logout", { schema: { response: { 200: okReply } } }, async (request, reply) => {
    // This route does not set signedOut, so a session is expected on the request. It is ended in
    // the database before the cookie is cleared; if that fails, the browser still has its cookie
    // and can try again.
    await signOut(context.db, request.staffSession!);
    clearSessionCookie(reply);
    return { ok: true as const };
  });
}

function isHttps(request: FastifyRequest): boolean {
  // Behind a proxy listed in trustProxy, Fastify takes the protocol from x-forwarded-proto, so the
  // cookie is marked Secure although the proxy speaks plain HTTP to the service.
  return request.protocol === "https";
}
