/**
 * A 40 MB catalogue imported through the console while health probes and a catalogue list are
 * asked all the time: the file is read, checked and stored off the event loop, so the probes'
 * p99 stays within 200 ms, and a second import sent meanwhile is refused with 409.
 */
import { generateCatalogue } from "../../service/catalogue/generate.js";
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import type { DatabaseKind } from "../support/databases.js";
import { newDatabase } from "../support/scenario-database.js";
import { ServiceProcess, windUp } from "../support/service.js";
import { userAndStaff } from "../support/staff.js";

const probeP99LimitMs = 200;
/** Some 40 MB of catalogue file. */
const medicines = 75_000;

/**
 * Expects ascending order. With 200 waits and a share of 0.99 the index is 198, the second
 * largest; the clamp keeps a share of 1 inside the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

export function largeImport(kind: DatabaseKind): Scenario {
  const name = `a 40 MB import while health probes run (${kind})`;
  return {
    name,
    async run() {
      const tally = emptyTally(name);
      const database = await newDatabase(kind);
      if ("skip" in database) return { ...tally, skipped: database.skip };
      const faults = new FaultLog();
      const service = new ServiceProcess({ databaseUrl: database.url });
      try {
        await service.start();
        // The token authorizes the catalogue list probe, while the session sends the imports.
        const { token, session } = await userAndStaff(service, database.url, "editor");
        const file = JSON.stringify(generateCatalogue({ medicines }));

        const waits: number[] = [];
        // Shared by the probe loops, which run until this turns false.
        let importing = true;
        // Each loop has one request open at a time and pauses 10 ms after it, so three loops never
        // have more than three probes in flight.
        const probe = async (path: string, headers: Record<string, string> = {}) => {
          while (importing) {
            tally.tried++;
            const started = performance.now();
            // The body is read to its end before the wait is taken, so a stalled body counts as
            // waiting too. A failed connection or the 15 s timeout becomes status 0: a fault, but
            // not a fiveXx.
            const status = await fetch(`${service.apiUrl}/${path}`, {
              headers,
              signal: AbortSignal.timeout(15_000),
            }).then(
              async (response) => (await response.arrayBuffer(), response.status),
              () => 0,
            );
            waits.push(performance.now() - started);
            if (status >= 500) tally.fiveXx++;
            if (status !== 200) faults.add("a probe not answered 200", `${path}: ${status}`);
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        };
        // The loops start here and are awaited only after the imports, so they overlap both of
        // them.
        const probes = [
          probe("health"),
          probe("health"),
          probe("animal_health_get/human_health_section.php", {
            authorization: `Bearer ${token}`,
          }),
        ];
        const started = performance.now();
        tally.tried += 2;
        // Left unawaited so that the second import can be sent while this one is under way.
        const first = session.send("POST", "catalogue/import", file, 300_000);
        // A head start for the first import, so that the second is the one expected to be refused.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const second = await session.send("POST", "catalogue/import", file, 300_000);
        if (second.status !== 409)
          faults.add("a second import at once not refused with 409", String(second.status));
        const imported = await first;
        const took = performance.now() - started;
        // Must come before the probes are awaited: their loops end only on this flag, and
        // Promise.all would otherwise never settle.
        importing = false;
        await Promise.all(probes);
        if (imported.status !== 200)
          faults.add(
            "the import failed",
            `${imported.status} ${(await imported.text()).slice(0, 200)}`,
          );
        // The comparison function matters, since the default sort orders numbers as text and would
        // put 100 before 20.
        const sorted = waits.sort((a, b) => a - b);
        const p99 = percentile(sorted, 0.99);
        if (p99 > probeP99LimitMs)
          faults.add(
            "probes held up by the import",
            `p99 ${p99.toFixed(0)} ms, limit ${probeP99LimitMs} ms`,
          );
        tally.note = `${(file.length / 1e6).toFixed(0)} MB imported in ${(took / 1000).toFixed(1)} s; ${sorted.length} probes, p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms`;
      } finally {
        // Runs before the fault lines are copied below, so a fault added while winding up is still
        // reported.
        await windUp(tally, faults, service, database);
      }
      tally.faults.push(...faults.lines());
      return tally;
    },
  };
}
