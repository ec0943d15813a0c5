/*
 * Runs the plugin's hooks by hand on a small build in a temporary folder, then looks at what lies
 * on the disk. The plugin runs once, before the tests, which only read its results.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "./precompress.js";

describe("precompress", () => {
  let outDir: string;
  // Repetitive text, so both forms come out smaller than the file and are written.
  const script = "export const text = " + JSON.stringify("medicine ".repeat(500)) + ";\n";
  beforeAll(async () => {
    outDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-precompress-"));
    await fs.mkdir(path.join(outDir, "assets"));
    await fs.writeFile(path.join(outDir, "assets/index-1a2b.js"), script);
    await fs.writeFile(
      path.join(outDir, "index.html"),
      `<!doctype html>${"<p>Medvara</p>".repeat(100)}`,
    );
    // Equal bytes would compress very well, so it is the file's extension alone that keeps it from
    // getting copies.
    await fs.writeFile(path.join(outDir, "human.png"), Buffer.alloc(2000, 7));
    // Too small for either form to be smaller.
    await fs.writeFile(path.join(outDir, "assets/tiny-3c4d.css"), "a{}");
    // What a previous build left: a stale copy of a file that no longer compresses.
    await fs.writeFile(path.join(outDir, "assets/tiny-3c4d.css.br"), "stale");

    // Vite's type allows a hook to be a function or an object; the cast lets the test call these
    // two directly.
    const plugin = precompress() as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      closeBundle(): Promise<void>;
    };
    // Must come before closeBundle, which reads the folder resolved here: "." against the root is
    // the temporary folder itself.
    plugin.configResolved({ root: outDir, build: { outDir: "." } });
    await plugin.closeBundle();
  });
  afterAll(() => fs.rm(outDir, { recursive: true, force: true }));

  it.each([
    ["assets/index-1a2b.js", script],
    ["index.html", `<!doctype html>${"<p>Medvara</p>".repeat(100)}`],
  ])("writes brotli and gzip copies of %s that decompress to it", async (file, text) => {
    const brotli = await fs.readFile(path.join(outDir, `${file}.br`));
    const gzip = await fs.readFile(path.join(outDir, `${file}.gz`));
    expect(brotliDecompressSync(brotli).toString()).toBe(text);
    expect(gunzipSync(gzip).toString()).toBe(text);
    expect(brotli.length).toBeLessThan(Buffer.byteLength(text));
  });

  it("leaves pictures alone, and files no copy would make smaller", async () => {
    // The exact list also proves that the stale tiny-3c4d.css.br was removed. It is sorted because
    // readdir promises no order.
    const files = await fs.readdir(outDir, { recursive: true });
    expect(files.filter((file) => /\.(br|gz)$/.test(file)).sort()).toEqual([
      "assets/index-1a2b.js.br",
      "assets/index-1a2b.js.gz",
      "index.html.br",
      "index.html.gz",
    ]);
  });
});
