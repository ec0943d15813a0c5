/**
 * One worker process against four, side by side on the same cached catalogue path: runs
 * alternate between the two services, each is repeated, and the median and spread of each are
 * printed with the ratio of the medians. The load generator runs on threads of its own process.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { autocannon, prepareDatabase, startService, targets, type LoadFigures } from "./service.js";

const workerCounts = [1, 4] as const;
/**
 * An odd number, so that each median is the figure of a real run and not the mean of two.
 */
const repeats = 5;
const seconds = 5;
const warmUpSeconds = 2;
const connections = 100;
const loadThreads = 4;
/**
 * The least ratio of the medians that counts as met: with four workers, 3 is three quarters of
 * perfect scaling.
 */
export const workersGoal = 3;

export async function benchWorkers(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-workers-"));
  // Declared outside the `try` and filled as each service comes up, so that the `finally` still
  // stops the first one when starting the second fails.
  const children: ChildProcess[] = [];
  try {
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile);
    const headers = { authorization: `Bearer ${token}` };
    const target = targets[0];
    if (!target) throw new Error("No bench target");

    const services = [];
    for (const workers of workerCounts) {
      const service = await startService(databaseFile, workers);
      children.push(service.child);
      services.push({ workers, url: service.url + target.path });
    }

    const options = { connections, threads: loadThreads };
    // The figures of the warm-up are dropped: it keeps the cost of cold caches and first
    // connections out of the measured runs.
    for (const service of services) await autocannon(service.url, headers, warmUpSeconds, options);
    const runs = new Map<number, LoadFigures[]>(workerCounts.map((count) => [count, []]));
    // Both services stay up throughout and are loaded in turn, never together, so a slow drift of
    // the machine weighs on both alike.
    for (let repeat = 0; repeat < repeats; repeat++) {
      for (const service of services) {
        runs.get(service.workers)?.push(await autocannon(service.url, headers, seconds, options));
      }
    }
    report(target.label, runs);
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function report(label: string, runs: Map<number, LoadFigures[]>): void {
  console.log(
    `Workers on one port, cached ${label}: ${connections} connections, ${repeats} alternating runs of ${seconds} s, ${os.availableParallelism()} cores`,
  );
  console.log(
    `  ${"".padEnd(12)}${"median req/s".padStart(14)}${"spread".padStart(20)}${"p99 ms".padStart(9)}${"errors".padStart(8)}`,
  );
  const medians = new Map<number, number>();
  for (const [workers, figures] of runs) {
    const rates = figures.map((figure) => figure.requestsPerSecond);
    const median = medianOf(rates);
    medians.set(workers, median);
    const spread = `${Math.min(...rates).toFixed(0)}-${Math.max(...rates).toFixed(0)}`;
    // The median of the runs' own p99 values, not a p99 over their pooled requests; errors, by
    // contrast, are added up over the runs.
    const p99 = medianOf(figures.map((figure) => figure.p99));
    const errors = figures.reduce((total, figure) => total + figure.errors, 0);
    console.log(
      `  ${`${workers} worker${workers > 1 ? "s" : ""}`.padEnd(12)}${median.toFixed(0).padStart(14)}${spread.padStart(20)}${p99.toFixed(1).padStart(9)}${String(errors).padStart(8)}`,
    );
  }
  // Rates of 9,000 and 3,000 give 3.00x, which meets the goal. The unrounded ratio is judged, so
  // 2.996 prints as 3.00x and is still MISSED.
  const ratio = (medians.get(4) ?? 0) / (medians.get(1) ?? 1);
  console.log(
    `  4 workers / 1 worker: ${ratio.toFixed(2)}x (goal at least ${workersGoal}x): ${ratio >= workersGoal ? "met" : "MISSED"}`,
  );
}

/**
 * Sorts a copy, by number, and leaves the caller's array in its order. An even count takes the
 * mean of the middle two: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
