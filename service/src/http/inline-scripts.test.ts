/*
 * Checks that the content security policy admits inline scripts by hash alone, whether the hashes
 * come from the build's listing or from the page being served. The first suite calls the functions
 * directly on folders under a temporary root. The second runs the whole app over one folder and
 * rewrites its page between requests. The cases of a suite share those folders, which are removed
 * at its end.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brotliCompressSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { testConfig } from "../test-support/config.js";
import { buildApp } from "./app.js";
import {
  INLINE_SCRIPT_HASHES_FILE,
  inlineScriptHashes,
  inlineScriptsOf,
  scriptHash,
} from "./inline-scripts.js";
import { securityHeaderLines, securityHeaders } from "./security.js";

describe("inline scripts in the policy", () => {
  let root: string;
  const appDir = (name: string) => path.join(root, name);
  const listing = async (name: string, content: string) => {
    const file = path.join(appDir(name), INLINE_SCRIPT_HASHES_FILE);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
  };
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-inline-"));
    // Only the first entry has the quoted sha256 form that the reader keeps. The other two must be
    // dropped, as a listing copied unfiltered could put 'unsafe-inline' into the policy.
    await listing("listed", JSON.stringify([scriptHash("go()"), "'unsafe-inline'", "x"]));
    await listing("broken", "{");
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  it("names a script by the SHA-256 of its source, as browsers compute it", () => {
    // A literal, not a second call of scriptHash: the other expectations compute their hashes with
    // that function, so they would not notice a change of its encoding or quoting.
    expect(scriptHash("go()")).toBe("'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='");
  });

  it.each([
    ["listed by the build", "listed", [scriptHash("go()")]],
    ["of a listing that is no JSON", "broken", []],
    ["of an app built without a listing", "missing", []],
  ])("allows only hashes %s", (_case, name, hashes) => {
    expect(inlineScriptHashes(appDir(name))).toEqual(hashes);
    const policy = new Map(securityHeaderLines(securityHeaders(appDir(name)))).get(
      "content-security-policy",
    );
    // The closing semicolon pins the end of the directive: with no hashes the policy has to read
    // exactly script-src 'self'; and nothing more.
    expect(policy).toContain(`script-src ${["'self'", ...hashes].join(" ")};`);
    expect(policy).not.toContain("unsafe-inline");
  });
});

describe("the policy of the page served", () => {
  let appDir: string;
  let db: Db;
  let app: FastifyInstance;
  const page = (script: string) =>
    `<!doctype html><head><script>${script}</script><script type="module" src="/assets/app.js"></script></head>`;
  // Both copies change together, so that a reply in either encoding holds the same script.
  const write = async (html: string) => {
    await fs.writeFile(path.join(appDir, "index.html"), html);
    await fs.writeFile(path.join(appDir, "index.html.br"), brotliCompressSync(html));
  };
  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-page-"));
    await write(page("early(1)"));
    // The build's listing names an older script: the page as served is what counts.
    const listing = path.join(appDir, INLINE_SCRIPT_HASHES_FILE);
    await fs.mkdir(path.dirname(listing), { recursive: true });
    await fs.writeFile(listing, JSON.stringify([scriptHash("early(0)")]));
    db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
    app = await buildApp(testConfig({ appDir }), db);
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  const scriptSources = async (url: string, encoding: string) => {
    const response = await app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers["content-security-policy"]);
    return /script-src ([^;]*)/.exec(policy)?.[1];
  };

  it.each([
    ["the page", "/", "identity"],
    ["its brotli copy", "/", "br"],
    ["a deep link", "/medicine/12", "identity"],
  ])(
    "allows the inline scripts of %s as served, also after a rebuild",
    async (_case, url, encoding) => {
      // The case before left early(22) behind, so each starts by writing the first page again.
      await write(page("early(1)"));
      expect(await scriptSources(url, encoding)).toBe(`'self' ${scriptHash("early(1)")}`);
      // Rebuilt under the running service: another script, another size.
      await write(page("early(22)"));
      // The plain page is now one byte longer, so its size tells it from the first even if both
      // writes get the same modification time.
      expect(await scriptSources(url, encoding)).toBe(`'self' ${scriptHash("early(22)")}`);
    },
  );

  it("finds only inline scripts, as their text", () => {
    // The newlines around b() stay, because the hash covers the exact text between the tags.
    expect(
      inlineScriptsOf(
        '<script>a()</script><script src="/x.js"></script><SCRIPT type="text/javascript">\nb()\n</SCRIPT >',
      ),
    ).toEqual(["a()", "\nb()\n"]);
  });
});
