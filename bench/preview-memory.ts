/**
 * The memory a worker holds for previews of a draft at 50,000 medicines: before any preview,
 * with the draft's copy loaded (a list and searches answered from it), and once the draft is
 * discarded and the copy has had time to go. Each run in a process of its own
 * (bench/preview-probe.ts); figures only.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { projectRoot } from "../service/src/config.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import { startDraft } from "../service/src/staff/editions.js";

const medicines = 50_000;
const repeats = Number(process.env.BENCH_REPEATS ?? "3");

interface Held {
  rss: number;
  js: number;
}
type Probe = Record<"before" | "loaded" | "after", Held>;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/** Megabytes with their sign: what a step added, or gave back. */
const mb = (bytes: number) => {
  const rounded = Math.round(bytes / 1e6);
  return `${rounded > 0 ? "+" : ""}${rounded} MB`;
};

function figure(runs: Probe[], of: (run: Probe) => number): string {
  const values = runs.map(of);
  return `${mb(median(values))} (${mb(Math.min(...values))} to ${mb(Math.max(...values))})`;
}

export async function benchPreviewMemory(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "medvara-preview-"));
  try {
    const prepared = path.join(dir, "prepared.sqlite");
    const db = openDatabase({ kind: "sqlite", file: prepared });
    await migrateToLatest(db);
    await importCatalogue(db, generateCatalogue({ medicines }), { pictureSizes: false });
    await startDraft(db, "bench");
    await db.destroy();
    const runs: Probe[] = [];
    for (let round = 0; round < repeats; round++) {
      // Each run discards the draft: it starts from a fresh copy of the prepared file.
      const database = path.join(dir, `run-${round}.sqlite`);
      fs.copyFileSync(prepared, database);
      const output = execFileSync(
        process.execPath,
        [
          path.join(projectRoot, "node_modules/tsx/dist/cli.mjs"),
          "--expose-gc",
          path.join(projectRoot, "bench/preview-probe.ts"),
          database,
        ],
        { encoding: "utf8", maxBuffer: 1024 * 1024 },
      );
      runs.push(JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as Probe);
    }
    console.log(
      `${medicines} medicines, median of ${repeats} (least to most), added to what the worker held before any preview (load ${os.loadavg()[0]?.toFixed(1)}):`,
    );
    for (const [label, key] of [
      ["copy loaded", "loaded"],
      ["draft discarded", "after"],
    ] as const) {
      console.log(
        `  ${label.padEnd(16)} resident ${figure(runs, (run) => run[key].rss - run.before.rss)}, JavaScript ${figure(runs, (run) => run[key].js - run.before.js)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
