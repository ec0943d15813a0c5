import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INLINE_SCRIPT_HASHES_FILE, inlineScriptHashes, scriptHash } from "./inline-scripts.js";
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
    await listing("listed", JSON.stringify([scriptHash("go()"), "'unsafe-inline'", "x"]));
    await listing("broken", "{");
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  it("names a script by the SHA-256 of its source, as browsers compute it", () => {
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
    expect(policy).toContain(`script-src ${["'self'", ...hashes].join(" ")};`);
    expect(policy).not.toContain("unsafe-inline");
  });
});
