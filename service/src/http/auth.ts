import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { ApprovalCache } from "./approval-cache.js";
import type { ServiceContext } from "./context.js";
import { sendError } from "./errors.js";
import { registrationState } from "../db/registrations.js";

/**
 * A registration id as the app sends it. The app cuts its id out of the registration reply and
 * may keep the double quotes around it; they are never part of an id.
 */
export function sentRegistrationId(sent: string): string {
  return sent.replaceAll('"', "");
}

/** The registration id that the app sends as `Authorization: Bearer <id>`. */
function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? "");
  const token = match?.[1] === undefined ? undefined : sentRegistrationId(match[1]).trim();
  return token ? token : undefined;
}

const maxTokenLength = 200;

/** Whether an `Authorization` header names a registration found approved lately; no waiting. */
export function approvedLately(approvals: ApprovalCache, authorization: string | undefined) {
  const token = bearerToken(authorization);
  return token !== undefined && token.length <= maxTokenLength && approvals.recentlyApproved(token);
}

/** Lets a catalogue request through only for an approved registration (or an open catalogue). */
export function approvedOnly(context: ServiceContext) {
  const lookUp = (token: string) => registrationState(context.db, token);
  const refuse = (reply: FastifyReply) =>
    sendError(reply, 403, "The catalogue needs an approved registration");
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (context.config.openCatalogue) return done();
    if (approvedLately(context.approvals, request.headers.authorization)) return done();
    const token = bearerToken(request.headers.authorization);
    if (
      token === undefined ||
      token.length > maxTokenLength ||
      context.approvals.recentlyUnknown(token)
    ) {
      refuse(reply);
      return;
    }
    context.approvals.isApproved(token, lookUp).then(
      (approved) => (approved ? done() : refuse(reply)),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };
}
