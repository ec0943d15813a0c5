import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { ServiceContext } from "./context.js";
import { sendError } from "./errors.js";
import { isApproved } from "./db/registrations.js";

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

/**
 * Approved registration ids seen lately, so that a busy catalogue does not ask the database on
 * every request. Only approvals are remembered, and only for `ttlMs`: a revoked id is refused
 * within that time; a new approval counts at once.
 */
export class ApprovalCache {
  private readonly approvedUntil = new Map<string, number>();

  constructor(
    private readonly ttlMs = 5000,
    private readonly maxEntries = 10_000,
  ) {}

  /** Whether the id was found approved within the last `ttlMs`; no waiting. */
  recentlyApproved(token: string): boolean {
    return (this.approvedUntil.get(token) ?? 0) > performance.now();
  }

  async isApproved(token: string, lookUp: (token: string) => Promise<boolean>): Promise<boolean> {
    if (this.recentlyApproved(token)) return true;
    const approved = await lookUp(token);
    const now = performance.now();
    if (approved) {
      if (this.approvedUntil.size >= this.maxEntries) this.approvedUntil.clear();
      this.approvedUntil.set(token, now + this.ttlMs);
    } else {
      this.approvedUntil.delete(token);
    }
    return approved;
  }
}

/** Lets a catalogue request through only for an approved registration (or an open catalogue). */
export function approvedOnly(context: ServiceContext) {
  const lookUp = (token: string) => isApproved(context.db, token);
  const refuse = (reply: FastifyReply) =>
    sendError(reply, 403, "The catalogue needs an approved registration");
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (context.config.openCatalogue) return done();
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || token.length > 200) {
      refuse(reply);
      return;
    }
    if (context.approvals.recentlyApproved(token)) return done();
    context.approvals.isApproved(token, lookUp).then(
      (approved) => (approved ? done() : refuse(reply)),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };
}
