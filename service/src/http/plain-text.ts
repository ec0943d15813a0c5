import type { FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "./errors.js";

/** Whether any text in a parsed query or body holds the NUL character. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === "object")
    return Object.entries(value).some(([key, item]) => key.includes("\u0000") || holdsNul(item));
  return false;
}

/**
 * No text of ours holds a NUL, and PostgreSQL cannot store or even compare one: such input is
 * refused before any route sees it, alike on both databases.
 */
export async function refuseNul(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (holdsNul(request.query) || holdsNul(request.body))
    return sendError(reply, 400, "Invalid request: text must not contain the NUL character");
  return undefined;
}
