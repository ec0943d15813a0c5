/**
 * Bytes of the JavaScript and CSS that load before the first screen (the dashboard, or the
 * registration form in its place) shows: what the page names (the entry, its static imports
 * and the first screens' preloaded chunks and CSS), gzipped and as the service sends them to a
 * browser (its precompressed form chosen by Accept-Encoding). Lazily loaded parts (other
 * screens, pdf.js, the Tibetan font) are not counted.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../service/src/http/app.js";
import { openDatabase } from "../service/src/db/connection.js";
import { testConfig } from "../service/src/test-support/config.js";

/** The first screen's JavaScript as sent (brotli). */
export const FIRST_SCREEN_JS_GOAL = 25 * 1024;

export interface BundleFigures {
  jsGzip: number;
  cssGzip: number;
  /** Bytes on the wire, and the encodings they were sent in. */
  jsSent: number;
  cssSent: number;
  encodings: string[];
  files: string[];
}

/** What Chromium sends. */
const browserAcceptEncoding = "gzip, deflate, br, zstd";

/** The app's files the page names: its entry script and what it links and preloads. */
function filesOfPage(html: string): string[] {
  const named = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="(?:modulepreload|stylesheet|preload)"[^>]*\shref="\/([^"]+)"/g),
  ].map((match) => match[1]!);
  return [...new Set(named)].filter((file) => file.startsWith("assets/"));
}

export async function measureFirstScreen(): Promise<BundleFigures> {
  const outDir = mkdtempSync(join(tmpdir(), "medvara-bundle-"));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "error"], {
      stdio: "inherit",
    });
    const files = filesOfPage(readFileSync(join(outDir, "index.html"), "utf8"));
    const gzipped = (file: string) =>
      gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    const sum = (ext: string, size: (file: string) => number) =>
      files.filter((f) => f.endsWith(ext)).reduce((total, f) => total + size(f), 0);
    const sent = await sentSizes(outDir, files);
    const sentSize = (file: string) => sent.get(file)?.bytes ?? 0;
    return {
      jsGzip: sum(".js", gzipped),
      cssGzip: sum(".css", gzipped),
      jsSent: sum(".js", sentSize),
      cssSent: sum(".css", sentSize),
      encodings: [...new Set([...sent.values()].map((reply) => reply.encoding))],
      files,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Each file as the service sends it to a browser: its body bytes and content encoding. */
async function sentSizes(
  appDir: string,
  files: string[],
): Promise<Map<string, { bytes: number; encoding: string }>> {
  const db = openDatabase({ kind: "sqlite", file: ":memory:" });
  const app = await buildApp(testConfig({ appDir }), db);
  try {
    const sizes = new Map<string, { bytes: number; encoding: string }>();
    for (const file of files) {
      const reply = await app.inject({
        url: `/${file}`,
        headers: { "accept-encoding": browserAcceptEncoding },
      });
      if (reply.statusCode !== 200) throw new Error(`/${file} answered ${reply.statusCode}`);
      const encoding = String(reply.headers["content-encoding"] ?? "identity");
      sizes.set(file, { bytes: reply.rawPayload.length, encoding });
    }
    return sizes;
  } finally {
    await app.close();
    await db.destroy();
  }
}

export async function reportBundle(): Promise<void> {
  const figures = await measureFirstScreen();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const met = figures.jsSent <= FIRST_SCREEN_JS_GOAL ? "met" : "missed";
  console.log(
    `First screen (dashboard or registration form): gzip -9, and as sent to a browser (Accept-Encoding: ${browserAcceptEncoding}; sent as ${figures.encodings.join(", ")}):`,
  );
  console.log(`  ${"".padEnd(12)}${"gzip".padStart(10)}${"as sent".padStart(10)}`);
  console.log(
    `  ${"JavaScript".padEnd(12)}${kb(figures.jsGzip).padStart(10)}${kb(figures.jsSent).padStart(10)}   goal ${kb(FIRST_SCREEN_JS_GOAL)} as sent: ${met}`,
  );
  console.log(
    `  ${"CSS".padEnd(12)}${kb(figures.cssGzip).padStart(10)}${kb(figures.cssSent).padStart(10)}`,
  );
  console.log(`  files: ${figures.files.join(", ")}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await reportBundle();
