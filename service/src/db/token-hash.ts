import { createHash } from "node:crypto";

/**
 * How a secret handed to a client (a registration id, a staff session) is kept: only its
 * SHA-256, in hex, is stored, so a copy of the database opens nothing.
 */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
