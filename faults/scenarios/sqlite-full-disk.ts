/**
 * SQLite on a disk that fills up under load: writes are refused with 503 while it is full,
 * reads go on, and once space is freed writes succeed again without a restart.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { sqliteIn } from "../support/databases.js";
import { loadDuring, recovery, startOutageLoad } from "../support/outage-load.js";
import { waitFor } from "../support/pool.js";
import { ServiceProcess, windUp } from "../support/service.js";

const run = promisify(execFile);
/**
 * Handed to mount as the tmpfs size option: 16 MiB, shared by the database and the filler file.
 */
const diskSize = "16m";

/** Fills the disk up to the last byte with one file. */
async function fill(file: string): Promise<void> {
  const handle = await fs.open(file, "w");
  try {
    // Smaller and smaller chunks close the gap: 1 MiB writes until none fits, then 4096 bytes,
    // then single bytes. A short write needs no handling, since the next one goes on from where it
    // ended and meets ENOSPC itself.
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          await handle.write(chunk);
        } catch (error) {
          // Only a full disk moves on to the next chunk size; another error ends the scenario
          // instead of passing for a full disk.
          if ((error as NodeJS.ErrnoException).code === "ENOSPC") break;
          throw error;
        }
      }
    }
  } finally {
    // Closing frees no space, but an open handle would keep the blocks taken even after the file
    // is removed later.
    await handle.close();
  }
}

export const sqliteFullDisk: Scenario = {
  name: "sqlite: disk full",
  async run() {
    const tally = emptyTally(this.name);
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-faults-disk-"));
    try {
      // Mounted before the database is made, so that its file lands on the small disk and not in
      // the temporary folder beneath.
      await run("mount", ["-t", "tmpfs", "-o", `size=${diskSize},mode=0700`, "tmpfs", dir]);
    } catch {
      // Nothing was mounted, so the folder is an ordinary one and can simply be removed.
      await fs.rm(dir, { recursive: true, force: true });
      return {
        ...tally,
        skipped:
          "a small tmpfs cannot be mounted here (it needs root): SQLite on a full disk not tried",
      };
    }
    // The unmount comes first: a mount point cannot be removed while it is in use.
    const database = sqliteIn(dir, async () => {
      await run("umount", [dir]);
      await fs.rm(dir, { recursive: true, force: true });
    });
    const faults = new FaultLog();
    const service = new ServiceProcess({ databaseUrl: database.url });
    const filler = path.join(dir, "filler");
    try {
      const load = await startOutageLoad(service, database.url, tally, faults);
      await fill(filler);
      await loadDuring(load, 4, 8000);
      // With neither a refusal nor a 5xx the load never felt the full disk, so the run reports a
      // fault rather than a pass.
      if (load.refusals === 0 && tally.fiveXx === 0)
        faults.add("the disk never filled", "no write was refused: nothing was tried");
      await fs.rm(filler);
      const ledger = load.ledger;
      const written = await waitFor(
        async () =>
          (await ledger.send(service.apiUrl, "feedback", load.token)).kind === "acknowledged",
        15_000,
      );
      if (written === null)
        faults.add(
          "writes not accepted again after space was freed",
          "within 15 s, without a restart",
        );
      if ((await recovery(load, 5000)) === null)
        faults.add("not serving again", "after space was freed");
      const lost = await ledger.missing(database.url);
      tally.lostWrites = lost.length;
      // Has to come before the database is dropped, because unmounting the tmpfs takes the file
      // with it.
      for (const problem of await database.integrityProblems())
        faults.add("database damaged", problem);
      tally.note = `${load.refusals} writes refused while full, ${ledger.acknowledged.length} acknowledged; checked by ${database.integrityMethod}`;
    } finally {
      await windUp(tally, faults, service, database);
    }
    // Copied after windUp, which is handed the same log, so that anything it adds is included.
    tally.faults.push(...faults.lines());
    return tally;
  },
};
