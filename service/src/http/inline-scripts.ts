import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The app's page carries inline scripts, which the policy allows by their hashes alone. The
 * build lists the hashes in this file of the app's folder (not served: dotfiles are not), and
 * the service reads it where it serves that folder.
 */
export const INLINE_SCRIPT_HASHES_FILE = ".vite/inline-scripts.json";

/** A script's source as the policy names it. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash("sha256").update(source, "utf8").digest("base64")}'`;
}

/** The hashes the build listed; none for an app built without inline scripts, or not built. */
export function inlineScriptHashes(appDir: string): string[] {
  try {
    const listed: unknown = JSON.parse(
      fs.readFileSync(path.join(appDir, INLINE_SCRIPT_HASHES_FILE), "utf8"),
    );
    return Array.isArray(listed)
      ? listed.filter((hash): hash is string => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(String(hash)))
      : [];
  } catch {
    return [];
  }
}
