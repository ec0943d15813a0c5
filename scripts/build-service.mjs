// The service as one JavaScript module for node to run without a TypeScript loader: tsx's
// loader thread alone costs each service process (each worker) some 35 MB.
// npm start builds it when missing or older than its sources; deployments run npm run build:service.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const serviceEntry = path.join(root, "dist/service/server.mjs");

/**
 * How node runs the service. A small young generation, an old space that grows by a fifth
 * past what is live before the next full collection, and a ceiling make V8 collect early
 * instead of letting the heap grow to several times what is live: at 50,000 medicines a
 * process under search load stays near 150 MB rather than 175, at no cost in speed that the
 * bench can tell. `gc()` lets a process let go of a search index replaced after a catalogue
 * change at once (service/src/search/revision-follower.ts). Source maps are written beside the
 * build but not loaded: node keeps them in every process (some 3 MB), and the bundle's stacks
 * name the functions anyway; run node with --enable-source-maps to see the sources' places.
 */
export const serviceNodeFlags = [
  "--max-semi-space-size=2",
  "--heap-growing-percent=20",
  "--max-old-space-size=512",
  "--expose-gc",
];

/**
 * The C library's allocator for the service: large blocks (the search index's arrays, built
 * again after each import) always mapped on their own and so given back when freed, instead
 * of the allocator raising that threshold and keeping freed blocks. Some 10 MB less.
 */
export const serviceEnvironment = { MALLOC_MMAP_THRESHOLD_: "131072" };

/**
 * The only files of the app the service may carry: the route names (its deep links), which
 * import nothing else. A screen reached from the service would ship the app in its build.
 */
export const serviceReadsFromApp = ["app/src/routes.ts", "app/src/core/route.ts"];

/** The commit being built, which the service tells in its health reply and metrics. */
function commitBuilt() {
  try {
    return execFileSync("git", ["rev-parse", "--short=12", "HEAD"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

export async function buildService() {
  // Built beside and then moved into place: a service starting meanwhile finds the old build
  // or the new one whole, and chunks of old builds, named after their content, do not pile up.
  const target = path.dirname(serviceEntry);
  const fresh = `${target}.${process.pid}.new`;
  const old = `${target}.${process.pid}.old`;
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      server: path.join(root, "service/src/server.ts"),
      // The process that reads, checks and imports a catalogue file or exports a workbook.
      "catalogue-file-child": path.join(root, "service/src/staff/catalogue-file-child.ts"),
      // The thread that builds a preview's search indexes, handing them over when done.
      "index-build-worker": path.join(root, "service/src/search/index-build-worker.ts"),
      // The process that builds the live search indexes once for every process of the machine.
      "index-build-process": path.join(root, "service/src/search/index-build-process.ts"),
    },
    outdir: fresh,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    loader: { ".css": "empty" },
    sourcemap: true,
    define: { MEDVARA_BUILD_COMMIT: JSON.stringify(commitBuilt()) },
    logLevel: "warning",
    metafile: true,
  });
  const appFiles = Object.keys(result.metafile.inputs).filter((input) => input.startsWith("app/"));
  const strays = appFiles.filter((input) => !serviceReadsFromApp.includes(input));
  if (strays.length > 0) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw new Error(`The service build holds app files: ${strays.join(", ")}`);
  }
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(fresh, target);
  fs.rmSync(old, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
