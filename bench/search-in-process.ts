/**
 * The search alone, in one process, without HTTP: the whole catalogue's index at 50,000
 * generated medicines built as the service builds it, then the new-term bench's terms searched
 * as the formulary path and the whole-catalogue path search them. For profiling
 * (`node --cpu-prof --import tsx bench/search-in-process.ts`) and for comparing two builds'
 * answers: `--scores FILE` writes every term's scores.
 *
 *   tsx bench/search-in-process.ts [--medicines N] [--terms N] [--database FILE] [--scores FILE]
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { openDatabase } from "../service/src/db/connection.js";
import { otherNames } from "../service/src/search/catalogue-search.js";
import { SearchIndexBuilder, Synonyms } from "../service/src/search/search-index.js";
import { wholeCatalogueBatches } from "../service/src/search/whole-catalogue-search.js";
import { showSpread, spread } from "./load.js";
import { newTerms } from "./search-terms.js";

/**
 * parseArgs hands every option over as text, so the numeric ones go through Number where they are
 * used. The database and scores options have no default and stay undefined unless given.
 */
const { values: options } = parseArgs({
  options: {
    medicines: { type: "string", default: "50000" },
    terms: { type: "string", default: "20000" },
    database: { type: "string" },
    scores: { type: "string" },
    rounds: { type: "string", default: "3" },
  },
});
const medicines = Number(options.medicines);
const catalogue = generateCatalogue({ medicines });
const names = (catalogue.formularyMedicines as { Medicine: string }[]).map((m) => m.Medicine);
const terms = newTerms(names, Number(options.terms), { reordered: true });

/**
 * The default name carries the catalogue size, so each size keeps its own file in the temporary
 * directory, which later runs open instead of importing again.
 */
const databaseFile =
  options.database ?? path.join(os.tmpdir(), `medvara-search-${medicines}.sqlite`);
const exists = await fs.stat(databaseFile).then(
  () => true,
  () => false,
);
if (!exists) {
  const { prepareDatabase } = await import("./service.js");
  await prepareDatabase(databaseFile, catalogue);
}
const db = openDatabase({ kind: "sqlite", file: databaseFile });
const builder = new SearchIndexBuilder({ synonyms: new Synonyms(await otherNames(db)) });
/**
 * Counted while the batches are read, and later the `below` bound of the formulary search, so the
 * reading has to end before the kinds are set up.
 */
let formularyCount = 0;
/**
 * Resolves at once: this process has no requests to let through between batches.
 */
const pause = () => Promise.resolve();
for await (const batch of wholeCatalogueBatches(db, pause, (collection, records) => {
  if (collection.key === "formularyMedicines") formularyCount += records.length;
})) {
  for (const { record } of batch) builder.add(record);
}
await db.destroy();
/**
 * Times finish() alone. Reading the records and adding them to the builder are already done, and
 * the database is closed.
 */
const buildStart = performance.now();
const index = await builder.finish();
console.log(
  `${index.recordCount} records (${formularyCount} medicines), index finished in ${(performance.now() - buildStart).toFixed(0)} ms; ${terms.length} terms`,
);

const kinds = [
  { name: "formulary", below: formularyCount },
  { name: "whole catalogue", below: undefined },
];
const scores: string[] = [];
for (const kind of kinds) {
  const means: number[] = [];
  const cpuMeans: number[] = [];
  const p99s: number[] = [];
  for (let round = 0; round < Number(options.rounds); round++) {
    const times = new Float64Array(terms.length);
    let incomplete = 0;
    // The second cpuUsage call returns the difference from this one in microseconds, so 4,000,000
    // over 20,000 terms comes out as 0.2 ms per term.
    const cpu = process.cpuUsage();
    for (const [at, term] of terms.entries()) {
      const start = performance.now();
      const found = index.search(term, { limit: 100, below: kind.below });
      times[at] = performance.now() - start;
      if (!found.complete) incomplete++;
      // One round is enough for the scores, and the line is put together after the term's time is
      // taken.
      if (round === 0 && options.scores)
        scores.push(`${kind.name}\t${term}\t${found.matches.map((m) => m.score).join(",")}`);
    }
    const used = process.cpuUsage(cpu);
    cpuMeans.push((used.user + used.system) / 1000 / terms.length);
    // Sorts a copy, by number as typed arrays do. With 20,000 terms the p99 is the element at
    // index 19,800.
    const sorted = times.slice().sort();
    means.push(times.reduce((a, b) => a + b, 0) / times.length);
    p99s.push(sorted[Math.floor(0.99 * sorted.length)] ?? 0);
    if (incomplete > 0) console.log(`  (${incomplete} incomplete)`);
  }
  console.log(
    `${kind.name}: mean ${showSpread(spread(means), 3)} ms (processor time ${showSpread(spread(cpuMeans), 3)} ms), p99 ${showSpread(spread(p99s), 2)} ms`,
  );
}
// Lines keep the order of kinds and terms, so files from two builds run with the same options
// compare line by line.
if (options.scores) await fs.writeFile(options.scores, scores.join("\n") + "\n");
