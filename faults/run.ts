/**
 * npm run faults: the built service and app driven through bad input, kills, lost databases,
 * abusive clients and hostile replies. Prints a table and one closing line; exits 1 when any
 * figure that must be 0 is not, or any other fault was found.
 *
 * Arguments choose scenarios by a word of their name (`npm run faults -- kill`).
 */
import { emptyTally, failed, report, type Tally } from "./tally.js";
import { seed, type Scenario } from "./scenario.js";
import { forEachLimited } from "./support/pool.js";
import { badInput } from "./scenarios/bad-input.js";
import { killDuringWrites } from "./scenarios/kill-writes.js";
import { slowClients } from "./scenarios/slow-clients.js";
import { gracefulStop } from "./scenarios/graceful-stop.js";
import { hostileReplies } from "./scenarios/hostile-replies.js";
import { sqliteFullDisk } from "./scenarios/sqlite-full-disk.js";
import { unstorableText } from "./scenarios/unstorable-text.js";
import { signInFloods } from "./scenarios/sign-in-floods.js";
import { largeImport } from "./scenarios/large-import.js";
import {
  postgresConnectionsEnded,
  postgresFrozen,
  postgresStoppedAndStarted,
} from "./scenarios/postgres-lost.js";

const scenarios: Scenario[] = [
  gracefulStop,
  hostileReplies,
  slowClients,
  postgresStoppedAndStarted,
  postgresFrozen,
  postgresConnectionsEnded,
  sqliteFullDisk,
  killDuringWrites("sqlite"),
  killDuringWrites("postgres"),
  badInput("sqlite"),
  badInput("postgres"),
  unstorableText("sqlite"),
  unstorableText("postgres"),
  signInFloods,
  largeImport("sqlite"),
  largeImport("postgres"),
];

/** Scenarios at once; each has its own service and database. */
const parallel = Number(process.env.FAULTS_PARALLEL ?? 4);

const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = scenarios.filter(
  (s) => words.length === 0 || words.some((word) => s.name.toLowerCase().includes(word)),
);

const started = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`;
console.log(`faults: ${chosen.length} scenarios, seed ${seed}, ${parallel} at a time`);

const tallies: Tally[] = new Array<Tally>(chosen.length);
await forEachLimited(chosen, parallel, async (scenario, index) => {
  const begun = Date.now();
  console.log(`  started: ${scenario.name}`);
  let tally: Tally;
  try {
    tally = await scenario.run();
  } catch (error) {
    tally = emptyTally(scenario.name);
    tally.faults.push(
      `could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  tallies[index] = tally;
  console.log(`  done in ${seconds(begun)}: ${scenario.name}${tally.skipped ? " (skipped)" : ""}`);
});

console.log(`\nfinished in ${seconds(started)}\n`);
console.log(report(tallies));
process.exit(failed(tallies) ? 1 : 0);
