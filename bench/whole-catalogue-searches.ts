/**
 * The whole-catalogue search (`/api/search`) under new terms at 50,000 generated medicines, as
 * the formulary search is measured: each request a term not asked before, and beside it the
 * cached monograph path's latency while the searches run.
 */
import { mark, loadShape, spread, type RunFigures } from "./load.js";
import { line, measure, newTermGoals } from "./new-term-searches.js";

const medicines = 50_000;

export async function benchWholeCatalogueSearches(): Promise<void> {
  const size = await measure(medicines, "/api/search?searchterm=");
  console.log(
    `Whole-catalogue search, ${medicines.toLocaleString("en")} medicines: each request a term not asked before, ${loadShape.connections} connections, ${loadShape.seconds} s per run, median (lowest-highest) of ${loadShape.repeats} runs; service peak memory ${size.peakMemoryMb.toFixed(0)} MB`,
  );
  line("cached monograph path alone", size.cached);
  line("new-term whole-catalogue searches alone", size.searches);
  line("new-term searches, cached path meanwhile", size.searchesWithProbe);
  line("cached monograph path, during the searches", size.probe);
  const median = (runs: RunFigures[]) => spread(runs.map((run) => run.p99)).median;
  const searchP99 = median(size.searches);
  const probeP99 = median(size.probe);
  console.log("Goals:");
  console.log(
    `  new-term whole-catalogue search p99 ${searchP99.toFixed(1)} ms (goal at most ${newTermGoals.searchP99Ms} ms): ${mark(searchP99 <= newTermGoals.searchP99Ms)}`,
  );
  console.log(
    `  cached path p99 during them ${probeP99.toFixed(1)} ms (goal at most ${newTermGoals.cachedP99DuringSearchesMs} ms): ${mark(probeP99 <= newTermGoals.cachedP99DuringSearchesMs)}`,
  );
}
