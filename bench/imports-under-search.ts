/**
 * Memory held through imports: a service of two workers at 50,000 medicines, searched with new
 * terms the whole time while ten imports of the catalogue run one after another (each a new
 * revision, so every worker builds its indexes again). Prints the peak resident memory of every
 * process of the service (the primary and each worker), and what each holds at the end, beside
 * the same service searched without imports, in one run.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { openDatabase } from "../service/src/db/connection.js";
import { load, mark } from "./load.js";
import { newTerms } from "./search-terms.js";
import { prepareDatabase, serviceGoals, startService } from "./service.js";

const medicines = 50_000;
const imports = 10;
const workers = 2;
const search = "/api/human_health_get/hamfsearch.php?searchterm=";

/**
 * The process and its descendants' resident memory, in MB, by pid: the peak (VmHWM) or what
 * they hold now (VmRSS).
 */
async function memoryOf(pid: number, field: "VmHWM" | "VmRSS"): Promise<Map<number, number>> {
  const peaks = new Map<number, number>();
  const visit = async (at: number) => {
    const status = await fs.readFile(`/proc/${at}/status`, "utf8").catch(() => "");
    const kilobytes = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? "0");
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

export async function benchImportsUnderSearch(): Promise<void> {
  const figures: { label: string; peaks: number[]; held: number[]; importMs: number[] }[] = [];
  for (const withImports of [false, true]) {
    figures.push(await measure(withImports));
  }
  console.log(
    `Memory through imports: ${medicines.toLocaleString("en")} medicines, ${workers} workers searched with new terms throughout; peak resident memory of each process (the primary first)`,
  );
  const list = (values: number[]) => values.map((mb) => `${mb.toFixed(0)} MB`).join(", ");
  for (const { label, peaks, held, importMs } of figures) {
    const times =
      importMs.length > 0
        ? `; imports took ${importMs.map((ms) => (ms / 1000).toFixed(1)).join(", ")} s`
        : "";
    console.log(`  ${label.padEnd(40)}${list(peaks)}, holding ${list(held)} at the end${times}`);
  }
  const peak = Math.max(...(figures.at(-1)?.peaks ?? [0]));
  console.log(
    `  peak of any process through ${imports} imports ${peak.toFixed(0)} MB (goal at most ${serviceGoals.peakMemoryMb} MB): ${mark(peak <= serviceGoals.peakMemoryMb)}`,
  );
}

async function measure(withImports: boolean) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-"));
  try {
    const catalogue = generateCatalogue({ medicines });
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile, catalogue);
    const names = (catalogue.formularyMedicines as { Medicine: string }[]).map((m) => m.Medicine);
    const termsFile = path.join(dir, "terms.json");
    await fs.writeFile(termsFile, JSON.stringify(newTerms(names, 400_000)));
    const service = await startService(databaseFile, workers);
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
      const peaks = [...(await memoryOf(service.child.pid ?? 0, "VmHWM")).values()];
      const held = [...(await memoryOf(service.child.pid ?? 0, "VmRSS")).values()];
      const label = withImports ? `searched, ${imports} imports in a row` : "searched, no import";
      return { label, peaks, held, importMs };
    } finally {
      service.child.kill("SIGTERM");
      await new Promise((resolve) => service.child.once("exit", resolve));
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
