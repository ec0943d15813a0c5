/**
 * Gzipped bytes of the JavaScript and CSS that load before the first screen (the dashboard)
 * shows: the entry and its static imports, plus the dashboard's own chunks. Lazily loaded
 * parts (other screens, pdf.js, the Tibetan font) are not counted.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const FIRST_SCREEN_JS_BUDGET = 35 * 1024;
const FIRST_SCREEN = "src/home/dashboard.page.ts";

export interface BundleFigures {
  jsGzip: number;
  cssGzip: number;
  files: string[];
}

function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`No chunk ${key} in the build manifest`);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

export function measureFirstScreen(): BundleFigures {
  const outDir = mkdtempSync(join(tmpdir(), "medvara-bundle-"));
  try {
    execFileSync(
      "npx",
      ["vite", "build", "--manifest", "--outDir", outDir, "--logLevel", "error"],
      {
        stdio: "inherit",
      },
    );
    const manifest = JSON.parse(
      readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
    ) as Manifest;
    const files = [...closure(manifest, ["index.html", FIRST_SCREEN])];
    const gzipped = (file: string) =>
      gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    const sum = (ext: string) =>
      files.filter((f) => f.endsWith(ext)).reduce((total, f) => total + gzipped(f), 0);
    return { jsGzip: sum(".js"), cssGzip: sum(".css"), files };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function reportBundle(): void {
  const { jsGzip, cssGzip, files } = measureFirstScreen();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log("First screen (dashboard), gzipped:");
  console.log(
    `  JavaScript ${kb(jsGzip)} (budget ${kb(FIRST_SCREEN_JS_BUDGET)}, ${((100 * jsGzip) / FIRST_SCREEN_JS_BUDGET).toFixed(0)} %)`,
  );
  console.log(`  CSS        ${kb(cssGzip)}`);
  console.log(`  files: ${files.join(", ")}`);
}

if (import.meta.url === `file://${process.argv[1]}`) reportBundle();
