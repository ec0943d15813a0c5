/**
 * kill -9 in the middle of 500 concurrent registrations and feedback posts, three rounds on one
 * database: after each restart every acknowledged write is there and the database is intact.
 */
import fc from "fast-check";
import { emptyTally, FaultLog } from "../tally.js";
import { seed, type Scenario } from "../scenario.js";
import type { DatabaseKind } from "../support/databases.js";
import { newDatabase } from "../support/scenario-database.js";
import { answers, ServiceProcess } from "../support/service.js";
import { WriteLedger, type WriteKind } from "../support/writes.js";

const rounds = 3;
const writesPerRound = 500;

/**
 * Builds the scenario for one kind of database. The ledger and the database outlive each round
 * while the service process is killed and started again, so the final check covers the writes of
 * all rounds together.
 */
export function killDuringWrites(kind: DatabaseKind): Scenario {
  const name = `kill -9 during writes, ${rounds} rounds (${kind})`;
  return {
    name,
    async run() {
      const tally = emptyTally(name);
      const database = await newDatabase(kind);
      // Nothing has been started yet, so this early return needs no cleanup.
      if ("skip" in database) return { ...tally, skipped: database.skip };
      const service = new ServiceProcess({ databaseUrl: database.url });
      const ledger = new WriteLedger();
      const faults = new FaultLog();
      // Where in each round the kill comes: after a quarter to three quarters of the writes.
      const killAfter = fc.sample(
        fc.integer({ min: writesPerRound / 4, max: (writesPerRound * 3) / 4 }),
        { seed, numRuns: rounds },
      );
      try {
        await service.start();
        // One registration goes out before the rounds, because its token is the sender of every
        // later write. It stays in the ledger, so round 1 begins with a count of 1 if it was
        // acknowledged.
        await ledger.send(service.apiUrl, "registration", "");
        const sender = ledger.acknowledged[0]?.token ?? "";
        for (let round = 1; round <= rounds; round++) {
          if (round > 1) await service.start();
          const acknowledgedBefore = ledger.acknowledged.length;
          // The sampled limit lies between 125 and 375 of the 500 writes.
          const limit = killAfter[round - 1] ?? writesPerRound / 2;
          let killing: Promise<void> | undefined;
          const writes = Array.from({ length: writesPerRound }, (_, i): WriteKind =>
            i % 2 ? "feedback" : "registration",
          );
          await Promise.all(
            writes.map(async (write) => {
              const outcome = await ledger.send(service.apiUrl, write, sender);
              tally.tried++;
              // An outcome of this kind is a fault whatever its number; only those from 500 up
              // also count as fiveXx.
              if (outcome.kind === "status") {
                if (outcome.status >= 500) tally.fiveXx++;
                faults.add(`write answered ${outcome.status}`, `${write} in round ${round}`);
              }
              // The ledger's count runs over all rounds, so the round's own share is the
              // difference: with 301 before and a limit of 200, the kill comes at 501. Many
              // callbacks may pass the limit, and ??= lets only the first of them start the kill.
              if (ledger.acknowledged.length - acknowledgedBefore >= limit)
                killing ??= service.kill();
            }),
          );
          // If too few writes were acknowledged to reach the limit, the kill comes here, so no
          // round ends with the service still running.
          await (killing ?? service.kill());
          // Checked before the next start, on the files or tables as the kill left them.
          const problems = await database.integrityProblems();
          for (const problem of problems)
            faults.add("database damaged after kill -9", `round ${round}: ${problem}`);
        }
        await service.start();
        if (!(await answers(service.apiUrl)))
          faults.add("no answer after the last restart", service.tail());
        const lost = await ledger.missing(database.url);
        tally.lostWrites = lost.length;
        for (const write of lost)
          faults.add("acknowledged write missing", `${write.kind} ${write.marker}`);
        // Lost writes have their own column.
        tally.faults.push(
          ...faults.lines().filter((line) => !line.startsWith("acknowledged write missing")),
        );
        tally.note = `${ledger.acknowledged.length} writes acknowledged; checked by ${database.integrityMethod}`;
      } finally {
        tally.crashes += service.unexpectedExits.length;
        for (const exit of service.unexpectedExits) tally.faults.push(`service ${exit}`);
        await service.stop();
        await database.drop();
      }
      return tally;
    },
  };
}
