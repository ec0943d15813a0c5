import type { FastifyRequest } from "fastify";
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { loginBody, okReply, sessionReply, type SessionReply } from "../../schemas/admin.js";
import { signIn, signOut } from "../../staff/sessions.js";
import { sendError } from "../../http/errors.js";
import { clearSessionCookie, cookiePath, sessionCookie } from "./guard.js";

const sessionOf = (csrfToken: string, staff: { email: string; role: string }): SessionReply => ({
  csrfToken,
  staff: { email: staff.email, role: staff.role as SessionReply["staff"]["role"] },
});

export function sessionRoutes(app: ServiceApp, context: ServiceContext): void {
  app.post(
    "/login",
    { schema: { body: loginBody, response: { 200: sessionReply } }, config: { signedOut: true } },
    async (request, reply) => {
      const result = await signIn(context.db, request.body.email, request.body.password);
      if (result.kind === "locked") {
        reply.header("retry-after", String(result.retryAfterSeconds));
        return sendError(reply, 429, "Too many failed sign-ins for this account; try again later");
      }
      if (result.kind === "wrong") return sendError(reply, 401, "Wrong e-mail or password");
      reply.setCookie(sessionCookie, result.token, {
        path: cookiePath,
        httpOnly: true,
        sameSite: "strict",
        secure: isHttps(request),
      });
      return sessionOf(result.csrfToken, result.staff);
    },
  );

  app.get("/session", { schema: { response: { 200: sessionReply } } }, (request) => {
    const session = request.staffSession!;
    return sessionOf(session.csrfToken, session.staff);
  });

  app.post("/logout", { schema: { response: { 200: okReply } } }, async (request, reply) => {
    await signOut(context.db, request.staffSession!);
    clearSessionCookie(reply);
    return { ok: true as const };
  });
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === "https";
}
