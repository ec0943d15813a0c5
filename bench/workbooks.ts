/**
 * The catalogue as a workbook at 50,000 medicines: its export and its check on import (the
 * import's own work besides storing the records), each beside the same step for the JSON file
 * in the same run. Every step runs in a process of its own, which reports its time and the
 * peak memory it added to what it held before the step; then the same export and check in a
 * running service (workbooks-in-service.ts). Figures only.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { projectRoot } from "../service/src/config.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import { benchWorkbooksInService } from "./workbooks-in-service.js";

const medicines = 50_000;
const repeats = Number(process.env.BENCH_REPEATS ?? "3");

interface Probe {
  ms: number;
  before: number;
  peak: number;
  bytes: number;
}

function probe(step: string, database: string, file: string): Probe {
  const output = execFileSync(
    process.execPath,
    [
      path.join(projectRoot, "node_modules/tsx/dist/cli.mjs"),
      "--expose-gc",
      path.join(projectRoot, "bench/workbook-probe.ts"),
      step,
      database,
      file,
    ],
    { encoding: "utf8", maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as Probe;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function figures(runs: Probe[]): string {
  const times = runs.map((run) => run.ms);
  const added = runs.map((run) => run.peak - run.before);
  return `${(median(times) / 1000).toFixed(2)} s (${(Math.min(...times) / 1000).toFixed(2)} to ${(Math.max(...times) / 1000).toFixed(2)}), peak +${mb(median(added))} (${mb(Math.min(...added))} to ${mb(Math.max(...added))})`;
}

export async function benchWorkbooks(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "medvara-workbooks-"));
  try {
    const database = path.join(dir, "catalogue.sqlite");
    const db = openDatabase({ kind: "sqlite", file: database });
    await migrateToLatest(db);
    await importCatalogue(db, generateCatalogue({ medicines }), { pictureSizes: false });
    await db.destroy();
    const files = {
      xlsx: path.join(dir, "catalogue.xlsx"),
      json: path.join(dir, "catalogue.json"),
    };
    const runs: Record<string, Probe[]> = {};
    for (let round = 0; round < repeats; round++) {
      for (const step of ["export-xlsx", "export-json", "check-xlsx", "check-json"]) {
        const format = step.endsWith("xlsx") ? "xlsx" : "json";
        (runs[step] ??= []).push(probe(step, database, files[format]));
      }
    }
    const size = (step: string) => mb(runs[step]?.[0]?.bytes ?? 0);
    console.log(
      `${medicines} medicines, median of ${repeats} (fastest to slowest), each step in a process of its own:`,
    );
    console.log(
      `  export as workbook    ${figures(runs["export-xlsx"] ?? [])}, ${size("export-xlsx")} file`,
    );
    console.log(
      `  export as JSON        ${figures(runs["export-json"] ?? [])}, ${size("export-json")} file`,
    );
    console.log(`  read and check workbook  ${figures(runs["check-xlsx"] ?? [])}`);
    console.log(`  read and check JSON      ${figures(runs["check-json"] ?? [])}`);
    const ratio = (a: string, b: string) =>
      (median((runs[a] ?? []).map((r) => r.ms)) / median((runs[b] ?? []).map((r) => r.ms))).toFixed(
        1,
      );
    console.log(
      `  workbook / JSON: export ${ratio("export-xlsx", "export-json")} x, check ${ratio("check-xlsx", "check-json")} x`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await benchWorkbooksInService();
}
