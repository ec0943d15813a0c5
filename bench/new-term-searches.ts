/**
 * New-term searches: every request a term the service has not seen (bench/search-terms.ts),
 * so the reply cache cannot help, at 10,000 and 50,000 generated medicines. Beside them, in the
 * same process: the cached monograph path alone (the throughput the searches are compared
 * with), and the cached path's latency while the searches run, asked at a steady rate. Then
 * the memory held through ten imports under search load (bench/imports-under-search.ts).
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import {
  load,
  loadShape,
  mark,
  showSpread,
  spread,
  warmUpSeconds,
  type LoadRun,
  type RunFigures as LoadFigures,
} from "./load.js";
import { benchImportsUnderSearch, watchMemory } from "./imports-under-search.js";
import { newTerms } from "./search-terms.js";
import { prepareDatabase, serviceGoals, startService } from "./service.js";

/**
 * Every goal but the memory one in the summary is compared with the median over the repeats: the
 * share is a lower bound, the two latencies upper bounds.
 */
export const newTermGoals = {
  /** At 50,000 medicines. */
  shareOfCached: 0.3,
  searchP99Ms: 50,
  cachedP99DuringSearchesMs: 25,
};
/**
 * Keep these ascending: the report takes the last entry as the largest size and judges the
 * throughput and latency goals on it.
 */
const sizes = [10_000, 50_000];
const monograph = "/api/human_health_get/hamf_medicine_detail.php?id=7";
/**
 * Must end in `=`, because the load generator appends the encoded term straight to the path.
 */
const search = "/api/human_health_get/hamfsearch.php?searchterm=";
/** The cached path asked while the searches run: a few users browsing, at a steady rate. */
const probe = { connections: 10, overallRate: 1000 };
/**
 * Searching takes 2 s of warm-up and then two 10 s runs in each of 3 repeats, 62 s in all, so this
 * many terms last up to about 9,600 searches per second.
 */
const termsPerSize = 600_000;

/**
 * The four lists of runs share an index, one entry per repeat with warm-ups left out, so
 * `searches[1]` and `cached[1]` were measured one after the other.
 */
export interface SizeFigures {
  medicines: number;
  terms: number;
  /** Searches asked in all: more than `terms` means that terms came round again. */
  searched: number;
  cached: LoadFigures[];
  searches: LoadFigures[];
  searchesWithProbe: LoadFigures[];
  probe: LoadFigures[];
  peakMemoryMb: number;
}

/**
 * One size at a time, since two services measured at once would compete for the same processors.
 * The report is printed before the import bench starts, so its figures are out even if that fails.
 */
export async function benchNewTermSearches(): Promise<void> {
  const figures: SizeFigures[] = [];
  for (const medicines of sizes) figures.push(await measure(medicines));
  report(figures);
  await benchImportsUnderSearch();
}

/** The figures of one catalogue size, new terms asked of `searchPath` (a path ending in `=`). */
export async function measure(medicines: number, searchPath = search): Promise<SizeFigures> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-"));
  try {
    const catalogue = generateCatalogue({ medicines });
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile, catalogue);
    const names = (catalogue.formularyMedicines as { Medicine: string }[]).map((m) => m.Medicine);
    const terms = newTerms(names, termsPerSize, { reordered: true });
    const termsFile = path.join(dir, "terms.json");
    // The load generator is another process and reads the terms itself; a list this long would not
    // fit in its command-line argument, so only the file's path and an offset go there.
    await fs.writeFile(termsFile, JSON.stringify(terms));

    const service = await startService(databaseFile, 1);
    // The index builder too, which lives for the seconds of a build.
    const memory = watchMemory(service.child.pid ?? 0);
    try {
      const headers = { authorization: `Bearer ${token}` };
      const base = { origin: service.url, headers, connections: loadShape.connections };
      let from = 0;
      // Each search run goes on where the one before stopped: no term is asked twice.
      const searching = async (seconds: number): Promise<LoadFigures> => {
        const run: LoadRun = {
          ...base,
          path: searchPath,
          seconds,
          terms: { file: termsFile, from },
        };
        const result = await load(run);
        // The warm-up moves the offset too: after 8,000 requests in it, the first measured search
        // run starts at `terms[8000]`.
        from += result.requests;
        return result;
      };
      const cached = (seconds: number) => load({ ...base, path: monograph, seconds });

      // The figures of both warm-ups are dropped.
      await cached(warmUpSeconds);
      await searching(warmUpSeconds);
      const figures: SizeFigures = {
        medicines,
        terms: terms.length,
        searched: 0,
        cached: [],
        searches: [],
        searchesWithProbe: [],
        probe: [],
        peakMemoryMb: 0,
      };
      // Each repeat runs all three situations in turn, so a slow drift of the machine touches them
      // alike instead of falling on one series.
      for (let repeat = 0; repeat < loadShape.repeats; repeat++) {
        figures.cached.push(await cached(loadShape.seconds));
        figures.searches.push(await searching(loadShape.seconds));
        // Both runs start together and last equally long, so the probe's latency is taken under
        // search load. `probe` is spread after `base` to replace its 50 connections with 10 and to
        // cap the rate at 1,000 requests per second.
        const [searches, cachedMeanwhile] = await Promise.all([
          searching(loadShape.seconds),
          load({ ...base, ...probe, path: monograph, seconds: loadShape.seconds }),
        ]);
        figures.searchesWithProbe.push(searches);
        figures.probe.push(cachedMeanwhile);
      }
      // The offset itself never wraps; the generator takes it modulo the list's length. At 650,000
      // with 600,000 terms, the first 50,000 were asked twice.
      if (from > terms.length)
        console.warn(`  (${from} searches, ${terms.length} terms: some were asked again)`);
      const peaks = await memory.stop();
      // The largest single process, not their sum: peaks of 180, 240 and 310 MB give 310.
      figures.peakMemoryMb = Math.max(peaks.primary, ...peaks.workers, ...peaks.ended);
      return figures;
    } finally {
      await memory.stop();
      // Awaited before the outer block deletes the directory, so the database is not removed under
      // a running service.
      await stop(service.child);
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function report(all: SizeFigures[]): void {
  console.log(
    `New-term searches: each request a term not asked before, ${loadShape.connections} connections, ${loadShape.seconds} s per run, median (lowest-highest) of ${loadShape.repeats} runs; the cached monograph path meanwhile asked by ${probe.connections} connections at ${probe.overallRate} req/s`,
  );
  // The widths 44, 20, 18, 18 and 8 must match those in `line`, or the headings drift from their
  // columns.
  const head = `  ${"".padEnd(44)}${"req/s".padStart(20)}${"p50 ms".padStart(18)}${"p99 ms".padStart(18)}${"errors".padStart(8)}`;
  for (const size of all) {
    const again =
      size.searched > size.terms
        ? `; ${size.searched.toLocaleString("en")} searches, so a term came again after ${size.terms.toLocaleString("en")} others, long out of the reply cache`
        : "";
    console.log(
      `${size.medicines.toLocaleString("en")} medicines: ${size.terms.toLocaleString("en")} distinct terms drawn from their names, a quarter with a typo, a quarter of several words in another order${again}; peak memory of any service process (its index builder too) ${size.peakMemoryMb.toFixed(0)} MB`,
    );
    console.log(head);
    line("cached monograph path alone", size.cached);
    line("new-term searches alone", size.searches);
    line("new-term searches, cached path meanwhile", size.searchesWithProbe);
    line("cached monograph path, during the searches", size.probe);
    // Median of the per-repeat ratios, whereas the goal below divides the medians. Searches of
    // 2,000, 3,000 and 4,000 against cached 10,000, 8,000 and 12,000 give 0.33 here and 0.30
    // there.
    const share = spread(
      size.searches.map(
        (run, index) => run.requestsPerSecond / (size.cached[index]?.requestsPerSecond ?? 1),
      ),
    );
    console.log(`  new-term searches / cached path throughput: ${showSpread(share, 2)}`);
  }

  const largest = all[all.length - 1];
  if (!largest) return;
  const median = (runs: LoadFigures[], figure: (run: LoadFigures) => number) =>
    spread(runs.map(figure)).median;
  const share =
    median(largest.searches, (run) => run.requestsPerSecond) /
    median(largest.cached, (run) => run.requestsPerSecond);
  const searchP99 = median(largest.searches, (run) => run.p99);
  const probeP99 = median(largest.probe, (run) => run.p99);
  // Memory is judged over all sizes, unlike the other goals.
  const peak = Math.max(...all.map((size) => size.peakMemoryMb));
  const at = `at ${largest.medicines.toLocaleString("en")} medicines`;
  console.log("Goals:");
  console.log(
    `  new-term search throughput ${share.toFixed(2)} of the cached path's ${at} (goal at least ${newTermGoals.shareOfCached}): ${mark(share >= newTermGoals.shareOfCached)}`,
  );
  console.log(
    `  new-term search p99 ${searchP99.toFixed(1)} ms ${at} (goal at most ${newTermGoals.searchP99Ms} ms): ${mark(searchP99 <= newTermGoals.searchP99Ms)}`,
  );
  console.log(
    `  cached path p99 during the searches ${probeP99.toFixed(1)} ms ${at} (goal at most ${newTermGoals.cachedP99DuringSearchesMs} ms): ${mark(probeP99 <= newTermGoals.cachedP99DuringSearchesMs)}`,
  );
  console.log(
    `  peak memory of any service process ${peak.toFixed(0)} MB (goal at most ${serviceGoals.peakMemoryMb} MB): ${mark(peak <= serviceGoals.peakMemoryMb)}`,
  );
}

/** Stops the service and waits until it is gone, so the next one has the machine to itself. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no further `exit`, so without this check the promise
    // would never settle. A death by signal leaves `exitCode` null and sets `signalCode`, hence
    // both.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * Rates and latencies are shown as median and spread, but errors are summed over the runs, so a
 * single bad run still shows.
 */
export function line(name: string, runs: LoadFigures[]): void {
  const of = (figure: (run: LoadFigures) => number) => spread(runs.map(figure));
  const errors = runs.reduce((total, run) => total + run.errors, 0);
  console.log(
    `  ${name.padEnd(44)}${showSpread(of((run) => run.requestsPerSecond)).padStart(20)}${showSpread(
      of((run) => run.p50),
      1,
    ).padStart(18)}${showSpread(
      of((run) => run.p99),
      1,
    ).padStart(18)}${String(errors).padStart(8)}`,
  );
}
