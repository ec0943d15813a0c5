import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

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

/** The page's inline scripts: each `<script>` without `src`, its text as the browser hashes it. */
export function inlineScriptsOf(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = "", source = ""] = match;
    if (!/\bsrc\s*=/i.test(attributes) && source !== "") scripts.push(source);
  }
  return scripts;
}

/**
 * The policy of a page as it is served, from the hashes of the inline scripts it holds (a .br
 * or .gz copy read as the text it holds); made again whenever the file is another than last
 * time, as after a rebuild under the running service.
 */
export class ServedPagePolicies {
  private readonly known = new Map<string, { version: string; policy: string }>();

  constructor(private readonly policyFor: (scriptHashes: string[]) => string) {}

  of(file: string, stat: { mtimeMs: number; size: number; ino: number }): string {
    const version = `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    const cached = this.known.get(file);
    if (cached?.version === version) return cached.policy;
    const bytes = fs.readFileSync(file);
    const text = (
      file.endsWith(".br")
        ? brotliDecompressSync(bytes)
        : file.endsWith(".gz")
          ? gunzipSync(bytes)
          : bytes
    ).toString("utf8");
    const policy = this.policyFor(inlineScriptsOf(text).map(scriptHash));
    this.known.set(file, { version, policy });
    return policy;
  }
}
