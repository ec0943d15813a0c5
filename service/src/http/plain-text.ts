import type { FastifyReply, FastifyRequest } from "fastify";
import { unstorable } from "../db/storable-text.js";
import { sendError } from "./errors.js";

/** The first reason any text (a member name too) in a parsed value cannot be stored. */
export function unstorableIn(value: unknown): string | undefined {
  if (typeof value === "string") return unstorable(value);
  // A file's bytes (a catalogue file): its texts are checked once it has been read.
  if (ArrayBuffer.isView(value)) return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = unstorableIn(item);
      if (found) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      const found = unstorable(key) ?? unstorableIn(item);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * No text of ours holds what cannot be stored: such input is refused before any route sees it,
 * in the path, the query or the body, alike on both databases. (A catalogue file arrives as its
 * bytes; the members it holds are checked with the file, record by record.)
 */
export async function refuseUnstorable(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const found =
    unstorableIn(request.params) ?? unstorableIn(request.query) ?? unstorableIn(request.body);
  if (found) return sendError(reply, 400, `Invalid request: text ${found}`);
  return undefined;
}
