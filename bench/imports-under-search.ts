/**
 * Memory held through imports: a service of two workers at 50,000 medicines, searched with new
 * terms the whole time while ten imports of the catalogue run one after another (each a new
 * revision, so that the indexes are built again). Prints the peak resident memory of every
 * process of the service (the primary, each worker, and the short-lived processes it starts,
 * such as the index builder: sampled while they run), and what each holds at the end, beside
 * the same service searched without imports, in one run; repeated (BENCH_REPEATS), median and
 * spread. With BENCH_BASELINE_SERVICE naming another build's server.mjs (another checkout's
 * `npm run build:service`), that build is measured beside this one, the two alternating.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { openDatabase } from "../service/src/db/connection.js";
import { load, mark, showSpread, spread } from "./load.js";
import { newTerms } from "./search-terms.js";
import { prepareDatabase, serviceGoals, startService } from "./service.js";

const medicines = 50_000;
const imports = 10;
const workers = 2;
const search = "/api/human_health_get/hamfsearch.php?searchterm=";

const repeats = Number(process.env.BENCH_REPEATS ?? "3");
const baseline = process.env.BENCH_BASELINE_SERVICE;
/** How often the processes' memory is read while the service runs. */
const sampleMs = 50;

/** The processes below `pid`, the pid first, each with its peak resident memory (VmHWM) in MB. */
async function processesBelow(pid: number): Promise<Map<number, number>> {
  const peaks = new Map<number, number>();
  const visit = async (at: number) => {
    const status = await fs.readFile(`/proc/${at}/status`, "utf8").catch(() => "");
    const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? "0");
    if (kilobytes > 0) peaks.set(at, kilobytes / 1024);
    const tasks = await fs.readdir(`/proc/${at}/task`).catch(() => []);
    for (const task of tasks) {
      const children = await fs
        .readFile(`/proc/${at}/task/${task}/children`, "utf8")
        .catch(() => "");
      for (const child of children.split(" ").filter((text) => text !== ""))
        await visit(Number(child));
    }
  };
  await visit(pid);
  return peaks;
}

async function heldNow(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? "0") / 1024;
}

/** Samples the peaks of `pid`'s processes until stopped: those that end meanwhile are kept. */
export function watchMemory(pid: number) {
  const peaks = new Map<number, number>();
  let watching = true;
  const sampling = (async () => {
    while (watching) {
      for (const [at, mb] of await processesBelow(pid))
        peaks.set(at, Math.max(mb, peaks.get(at) ?? 0));
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
    }
  })();
  return {
    async stop() {
      watching = false;
      await sampling;
      const alive = await processesBelow(pid);
      for (const [at, mb] of alive) peaks.set(at, Math.max(mb, peaks.get(at) ?? 0));
      const workers = [...alive.keys()].filter((at) => at !== pid);
      const ended = [...peaks.keys()].filter((at) => at !== pid && !alive.has(at));
      return {
        primary: peaks.get(pid) ?? 0,
        workers: workers.map((at) => peaks.get(at) ?? 0),
        held: await Promise.all([pid, ...workers].map(heldNow)),
        ended: ended.map((at) => peaks.get(at) ?? 0),
      };
    },
  };
}

interface Measured {
  primary: number;
  workers: number[];
  held: number[];
  ended: number[];
  importMs: number[];
}

export async function benchImportsUnderSearch(): Promise<void> {
  const builds: [string, string | undefined][] = [
    ["this build", undefined],
    ...(baseline ? [["baseline", baseline] as [string, string]] : []),
  ];
  const runs = new Map<string, Measured[]>();
  for (let round = 0; round < repeats; round++) {
    for (const withImports of [false, true]) {
      // Alternating which build goes first, so that the machine's other work falls on both.
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const [name, entry] of order) {
        const key = `${name}, ${withImports ? `searched, ${imports} imports in a row` : "searched, no import"}`;
        runs.set(key, [...(runs.get(key) ?? []), await measure(withImports, entry)]);
      }
    }
  }
  console.log(
    `Memory through imports: ${medicines.toLocaleString("en")} medicines, ${workers} workers searched with new terms throughout; peak resident memory (MB) of each process, median (lowest-highest) of ${repeats}; the load average was ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(", ")}`,
  );
  const figure = (values: number[]) => showSpread(spread(values));
  const most = (values: number[]) => Math.max(0, ...values);
  let peakOfThisBuild = 0;
  for (const [key, measured] of runs) {
    const worst = measured.map((run) => most([run.primary, ...run.workers, ...run.ended]));
    if (key.startsWith("this build") && key.includes("imports")) {
      peakOfThisBuild = Math.max(peakOfThisBuild, ...worst);
    }
    const ended = measured.flatMap((run) => (run.ended.length > 0 ? [most(run.ended)] : []));
    const times = measured.flatMap((run) => run.importMs).map((ms) => ms / 1000);
    console.log(`  ${key}`);
    console.log(
      `    peak: primary ${figure(measured.map((run) => run.primary))}, workers ${figure(measured.map((run) => most(run.workers)))}${ended.length > 0 ? `, its short-lived processes ${figure(ended)} (${measured.reduce((sum, run) => sum + run.ended.length, 0)} in all)` : ""}; holding at the end: primary ${figure(measured.map((run) => run.held[0] ?? 0))}, workers ${figure(measured.map((run) => most(run.held.slice(1))))}${times.length > 0 ? `; imports took ${showSpread(spread(times), 1)} s` : ""}`,
    );
  }
  console.log(
    `  peak of any process of this build through ${imports} imports ${peakOfThisBuild.toFixed(0)} MB (goal at most ${serviceGoals.peakMemoryMb} MB): ${mark(peakOfThisBuild <= serviceGoals.peakMemoryMb)}`,
  );
}

async function measure(withImports: boolean, entry: string | undefined): Promise<Measured> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-"));
  try {
    const catalogue = generateCatalogue({ medicines });
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile, catalogue);
    const names = (catalogue.formularyMedicines as { Medicine: string }[]).map((m) => m.Medicine);
    const termsFile = path.join(dir, "terms.json");
    await fs.writeFile(termsFile, JSON.stringify(newTerms(names, 400_000)));
    const service = await startService(databaseFile, workers, entry);
    const memory = watchMemory(service.child.pid ?? 0);
    try {
      const headers = { authorization: `Bearer ${token}` };
      const importMs: number[] = [];
      let searching = true;
      const searches = (async () => {
        let from = 0;
        // Bounded: one run per import at most, and it ends when the imports do.
        for (let run = 0; run < imports + 2 && searching; run++) {
          const result = await load({
            origin: service.url,
            path: search,
            headers,
            connections: 20,
            seconds: 4,
            terms: { file: termsFile, from },
          });
          from += result.requests;
        }
      })();
      const db = openDatabase({ kind: "sqlite", file: databaseFile });
      try {
        for (let round = 0; round < imports; round++) {
          const started = performance.now();
          if (withImports) {
            await importCatalogue(db, catalogue);
            importMs.push(performance.now() - started);
          }
          // Time for every worker to notice the revision and build its indexes again.
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
      } finally {
        searching = false;
        await db.destroy();
      }
      await searches;
      return { ...(await memory.stop()), importMs };
    } finally {
      await memory.stop();
      service.child.kill("SIGTERM");
      await new Promise((resolve) => service.child.once("exit", resolve));
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
