import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "./context.js";
import { isApproved } from "./db/registrations.js";

/** The registration id that the app sends as `Authorization: Bearer <id>`. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? "");
  const token = match?.[1]?.replaceAll('"', "").trim();
  return token ? token : undefined;
}

/** Lets a catalogue request through only for an approved registration (or an open catalogue). */
export function approvedOnly(context: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (context.config.openCatalogue) return;
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined && token.length <= 200 && (await isApproved(context.db, token))) return;
    await reply.code(403).send({ error: "The catalogue needs an approved registration" });
  };
}
