/**
 * Staff work beside users, on one worker at 50,000 medicines: a user's cached request under a
 * steady load (the same request rate in every run) while catalogue imports through the console
 * run one after another, and while the console's lists are read one after another, beside the
 * same load without them, in alternating rounds; then the console's lists, a page each, at
 * 20,000 registrations and 100,000 feedback messages, and the feedback export. Figures only,
 * each repeated: median and spread.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { commandLine } from "../service/src/db/audit.js";
import { openDatabase } from "../service/src/db/connection.js";
import { addStaff } from "../service/src/staff/actions.js";
import { load, mark, showSpread, spread, type RunFigures } from "./load.js";
import { prepareDatabase, startService } from "./service.js";

const medicines = 50_000;
const registrations = 20_000;
const messages = 100_000;
const repeats = 3;
/**
 * The first goal is held against the median p99 of the runs beside imports, the second against the
 * median of five reads of each list.
 */
const goals = { cachedP99Ms: 50, listMs: 1000 };
/**
 * Both creates the account in fillDatabase and signs in to it, so the two can't drift apart.
 */
const staff = { email: "bench-editor@example.org", password: "the bench's passphrase" };
/** The cached path of a user: the formulary's categories, answered from the reply cache. */
const cachedPath = "/api/human_health_get/nemfHumanCategory.php";

/** Registrations and feedback in bulk, straight into the database, and a staff account. */
async function fillDatabase(file: string): Promise<void> {
  const db = openDatabase({ kind: "sqlite", file });
  try {
    const now = new Date().toISOString();
    // Batches of 500 rows with ten columns bind 5,000 values per insert. All 20,000 rows in one
    // statement would bind 200,000, far more than SQLite takes.
    for (let start = 0; start < registrations; start += 500) {
      // start + n runs on across batches, from 0 to 19,999, which keeps token hashes and addresses
      // distinct. Its parity sets approved, so half of these registrations are approved.
      const rows = Array.from({ length: Math.min(500, registrations - start) }, (_, n) => ({
        token_hash: `bench-${start + n}`,
        email: `user${start + n}@example.org`,
        name: `User ${start + n}`,
        designation: "Nurse",
        institution: "District Hospital",
        cidno: "",
        phone: "",
        category: "human",
        approved: (start + n) % 2,
        created_at: now,
      }));
      await db.insertInto("registrations").values(rows).execute();
    }
    for (let start = 0; start < messages; start += 500) {
      // Spreads the messages evenly over registration ids 1 to 20,000: message 19,999 gets id
      // 20,000 and message 20,000 starts again at 1, five messages for each id. The registrations
      // are inserted first for this reason.
      const rows = Array.from({ length: Math.min(500, messages - start) }, (_, n) => ({
        registration_id: 1 + ((start + n) % registrations),
        category: "all",
        message: `Message ${start + n} about a medicine`,
        created_at: now,
      }));
      await db.insertInto("feedback").values(rows).execute();
    }
    await addStaff(db, commandLine, { ...staff, role: "editor" });
  } finally {
    // Closes this connection, also after a failed insert, before benchStaffWork starts the service
    // on the same file.
    await db.destroy();
  }
}

/**
 * Returns the headers that every later console request carries: the session cookie, the origin and
 * the CSRF token from the reply's body. The account must already be in the database, so
 * fillDatabase runs first.
 */
async function signIn(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url },
    body: JSON.stringify(staff),
  });
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  // Keeps only the name=value pair: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", since the
  // attributes aren't sent back in a cookie header.
  const cookie = response.headers.get("set-cookie")?.split(";")[0] ?? "";
  return { cookie, origin: url, "x-csrf-token": csrfToken };
}

/**
 * Covers everything the work awaits, so a caller that reads the reply's body to its end times the
 * whole transfer. Work that fails rejects here and yields no time.
 */
async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The user's load: the same in every run, well under what one worker answers. */
const userLoad = { connections: 10, requestsPerSecond: 2000, seconds: 8 };

/** The console's lists, a page each: the whole list, and one searched through (`q`). */
const consoleLists: [string, string][] = [
  [`registrations (${registrations.toLocaleString("en")})`, "registrations"],
  [`registrations searched`, "registrations?q=user1999"],
  [`feedback (${messages.toLocaleString("en")})`, "feedback?status=new"],
  [`medicines (${medicines.toLocaleString("en")})`, "catalogue/formularyMedicines"],
  [`medicines searched`, "catalogue/formularyMedicines?q=zzz"],
  ["audit log", "audit"],
];

/**
 * Prepares the database, starts one worker on it, then measures the user's load in three
 * conditions and after that the lists and the export with no load beside them.
 */
export async function benchStaffWork(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-staff-"));
  try {
    const catalogue = generateCatalogue({ medicines });
    // Serialised once and sent by every import, so the import times leave out the cost of building
    // the text.
    const file = JSON.stringify(catalogue);
    const databaseFile = path.join(dir, "bench.sqlite");
    // The order matters: this creates the tables that fillDatabase writes to, and both finish
    // before the service opens the file. The token belongs to the approved user whose requests
    // form the load.
    const token = await prepareDatabase(databaseFile, catalogue);
    await fillDatabase(databaseFile);
    const service = await startService(databaseFile, 1);
    try {
      const staffHeaders = await signIn(service.url);
      const user = { authorization: `Bearer ${token}` };
      const readList = async (listPath: string) => {
        const response = await fetch(`${service.url}/api/admin/${listPath}`, {
          headers: { ...staffHeaders, "accept-encoding": "br" },
        });
        // The body is read to its end, so a list's time includes sending and decompressing it, not
        // just the wait for the headers.
        await response.arrayBuffer();
      };
      const importFile = async () => {
        const response = await fetch(`${service.url}/api/admin/catalogue/import`, {
          method: "POST",
          headers: { ...staffHeaders, "content-type": "application/json" },
          body: file,
        });
        await response.arrayBuffer();
        // A refused import would be quick and make the load beside it look undisturbed, so it ends
        // the bench instead of being counted.
        if (!response.ok) throw new Error(`The import answered ${response.status}`);
      };
      const loadRun = () =>
        load({
          origin: service.url,
          path: cachedPath,
          headers: user,
          connections: userLoad.connections,
          overallRate: userLoad.requestsPerSecond,
          seconds: userLoad.seconds,
        });
      /** The user's load while `work` runs again and again; the work ends with the load. */
      const beside = async (work: () => Promise<unknown>, times: number[]) => {
        // The flag is looked at only between pieces of work. With an 8 s load and imports of 3 s,
        // the third starts at 6 s and ends at 9 s, and no fourth begins. At least one piece runs
        // in each call, since the worker starts before the load does.
        let working = true;
        const worker = (async () => {
          while (working) times.push(await timedMs(work));
        })();
        const figures = await loadRun();
        working = false;
        // Waits for the piece still running, so that it doesn't reach into the next condition's
        // run.
        await worker;
        return figures;
      };
      // A warm-up whose figures are dropped: it fills the reply cache and lets the worker's code
      // be optimised before the first measured round.
      await loadRun();

      const conditions = {
        quiet: [] as RunFigures[],
        importing: [] as RunFigures[],
        listing: [] as RunFigures[],
      };
      // Shared by all rounds: each call of beside adds as many times as its work fitted in.
      const importMs: number[] = [];
      const listMs: number[] = [];
      // Alternating, so that the machine's other work falls on every condition alike.
      for (let round = 0; round < repeats; round++) {
        conditions.quiet.push(await loadRun());
        conditions.importing.push(await beside(importFile, importMs));
        conditions.listing.push(
          await beside(async () => {
            // One pass through all the lists counts as a single piece of work, so listMs holds
            // times per pass, not per list.
            for (const [, listPath] of consoleLists) await readList(listPath);
          }, listMs),
        );
      }
      console.log(
        `A user's cached request (${cachedPath}) at ${userLoad.requestsPerSecond} req/s from ${userLoad.connections} connections, 1 worker, ${medicines.toLocaleString("en")} medicines; ${repeats} rounds of ${userLoad.seconds} s, the conditions alternating; ms, median (lowest-highest):`,
      );
      console.log(`  ${"".padEnd(34)}${"p50".padEnd(22)}${"p99".padEnd(22)}errors`);
      const row = (label: string, runs: RunFigures[], goal = "") =>
        console.log(
          `  ${label.padEnd(34)}${showSpread(spread(runs.map((run) => run.p50)), 1).padEnd(22)}${showSpread(spread(runs.map((run) => run.p99)), 1).padEnd(22)}${runs.reduce((sum, run) => sum + run.errors, 0)}${goal}`,
        );
      // The median decides the goal, so one disturbed round doesn't: p99s of 40, 45 and 70 ms give
      // 45, which meets 50.
      const importingP99 = spread(conditions.importing.map((run) => run.p99));
      row("without staff work (baseline)", conditions.quiet);
      row(
        "while the catalogue is imported",
        conditions.importing,
        `  (p99 goal at most ${goals.cachedP99Ms} ms: ${mark(importingP99.median <= goals.cachedP99Ms)})`,
      );
      row("while the console's lists are read", conditions.listing);
      console.log(
        `  ${importMs.length} imports of ${(file.length / 1e6).toFixed(0)} MB, each ${showSpread(spread(importMs.map((ms) => ms / 1000)), 1)} s; ${listMs.length} rounds of the ${consoleLists.length} lists, each ${showSpread(spread(listMs))} ms`,
      );

      console.log(
        `The console's lists, one page each (the export whole), ms, median of 5 (lowest-highest):`,
      );
      for (const [label, listPath] of consoleLists) {
        const times: number[] = [];
        // Reads follow one another, so a list never competes with itself or with the user's load.
        for (let round = 0; round < 5; round++) times.push(await timedMs(() => readList(listPath)));
        const figure = spread(times);
        console.log(
          `  ${label.padEnd(36)}${showSpread(figure)} (goal within ${goals.listMs} ms): ${mark(figure.median <= goals.listMs)}`,
        );
      }
      // The export lies under the same /api/admin/ path, so readList serves for it too and times
      // it to the last byte.
      const exportMs = await timedMs(() => readList("feedback.csv"));
      console.log(
        `  feedback.csv of ${messages.toLocaleString("en")} messages, whole, sent as read: ${exportMs.toFixed(0)} ms`,
      );
    } finally {
      // The inner finally signals the service before the outer one removes the directory with its
      // database, whether the bench succeeded or failed.
      service.child.kill("SIGTERM");
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
