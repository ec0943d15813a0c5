/**
 * The workbook export and the workbook check (the console's dry run) at 50,000 medicines, as
 * a running service of one worker does them: the resident memory of the whole process, its
 * threads included, at rest beside its peak during each step and what it holds a few seconds
 * after, against the service's memory goal; and the peak of the process the service does the
 * step in, against the same goal. The peak of each step alone: the kernel's peak (VmHWM) is
 * reset before it. Figures only, repeated: median and spread.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { commandLine } from "../service/src/db/audit.js";
import { openDatabase } from "../service/src/db/connection.js";
import { workbookType } from "../service/src/spreadsheets/workbook-type.js";
import { addStaff } from "../service/src/staff/actions.js";
import { mark, showSpread, spread } from "./load.js";
import { prepareDatabase, serviceGoals, startService } from "./service.js";

const medicines = 50_000;
const repeats = Number(process.env.BENCH_REPEATS ?? "3");
/** How long after a step the memory it leaves held is read. */
const settleMs = 3000;
const staff = { email: "bench-workbooks@example.org", password: "the bench's passphrase" };

async function status(child: ChildProcess, field: "VmRSS" | "VmHWM"): Promise<number> {
  return statusOf(child.pid!, field);
}

async function statusOf(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const text = await fs.readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? "0") / 1024;
}

/** The processes the service has started (a catalogue file's, say), and theirs. */
async function descendants(pid: number): Promise<number[]> {
  const tasks = await fs.readdir(`/proc/${pid}/task`).catch(() => []);
  const children: number[] = [];
  for (const task of tasks) {
    const text = await fs.readFile(`/proc/${pid}/task/${task}/children`, "utf8").catch(() => "");
    children.push(...text.split(" ").filter(Boolean).map(Number));
  }
  const below = await Promise.all(children.map(descendants));
  return [...children, ...below.flat()];
}

/**
 * The highest peak resident memory of any process the service starts while `work` runs: each
 * is looked at every few milliseconds, its peak since its start read until it ends.
 */
async function childPeak(service: ChildProcess, work: () => Promise<void>): Promise<number> {
  let peak = 0;
  let running = true;
  const watching = (async () => {
    while (running) {
      for (const pid of await descendants(service.pid!))
        peak = Math.max(peak, await statusOf(pid, "VmHWM"));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await watching;
  }
  return peak;
}

/** Starts the kernel's count of the process's peak resident memory again from now. */
async function resetPeak(child: ChildProcess): Promise<void> {
  await fs.writeFile(`/proc/${child.pid}/clear_refs`, "5");
}

async function signIn(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url },
    body: JSON.stringify(staff),
  });
  if (!response.ok) throw new Error(`Signing in answered ${response.status}`);
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  const cookie = response.headers.get("set-cookie")?.split(";")[0] ?? "";
  return { cookie, origin: url, "x-csrf-token": csrfToken };
}

interface StepFigures {
  peak: number[];
  after: number[];
  /** The peak of the process the service does the step in, when it starts one. */
  child: number[];
}

export async function benchWorkbooksInService(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-workbooks-service-"));
  try {
    const databaseFile = path.join(dir, "bench.sqlite");
    const catalogue = generateCatalogue({ medicines });
    await prepareDatabase(databaseFile, catalogue);
    const db = openDatabase({ kind: "sqlite", file: databaseFile });
    await addStaff(db, commandLine, { ...staff, role: "editor" });
    await db.destroy();
    const service = await startService(databaseFile, 1);
    try {
      const headers = await signIn(service.url);
      const { editions } = (await (
        await fetch(`${service.url}/api/admin/editions`, { headers })
      ).json()) as { editions: { number: number; state: string }[] };
      const live = editions.find((edition) => edition.state === "live")?.number;
      if (live === undefined) throw new Error("No live edition to export");
      // The search indexes are built at start: the process is at rest once they are.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const rest: number[] = [];
      const steps: Record<"export" | "check" | "json", StepFigures> = {
        export: { peak: [], after: [], child: [] },
        check: { peak: [], after: [], child: [] },
        json: { peak: [], after: [], child: [] },
      };
      // The same catalogue as a JSON file, for the same dry run beside the workbook's.
      const jsonFile = JSON.stringify(catalogue);
      let workbook = new Uint8Array();
      const measured = async (figures: StepFigures, work: () => Promise<void>) => {
        await resetPeak(service.child);
        figures.child.push(await childPeak(service.child, work));
        figures.peak.push(await status(service.child, "VmHWM"));
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        figures.after.push(await status(service.child, "VmRSS"));
      };
      for (let round = 0; round < repeats; round++) {
        rest.push(await status(service.child, "VmRSS"));
        await measured(steps.export, async () => {
          const response = await fetch(`${service.url}/api/admin/editions/${live}/export.xlsx`, {
            headers,
          });
          if (!response.ok) throw new Error(`The export answered ${response.status}`);
          workbook = new Uint8Array(await response.arrayBuffer());
        });
        await measured(steps.check, async () => {
          const response = await fetch(`${service.url}/api/admin/catalogue/dry-run`, {
            method: "POST",
            headers: { ...headers, "content-type": workbookType },
            body: workbook,
          });
          const check = (await response.json()) as { valid?: boolean };
          if (!response.ok || check.valid !== true)
            throw new Error(`The dry run answered ${response.status}`);
        });
      }
      // After the workbook's: the JSON file held whole by the service as it arrives leaves the
      // process larger for a while.
      for (let round = 0; round < repeats; round++) {
        await measured(steps.json, async () => {
          const response = await fetch(`${service.url}/api/admin/catalogue/dry-run`, {
            method: "POST",
            headers: { ...headers, "content-type": "application/json" },
            body: jsonFile,
          });
          const check = (await response.json()) as { valid?: boolean };
          if (!response.ok || check.valid !== true)
            throw new Error(`The JSON dry run answered ${response.status}`);
        });
      }
      const mb = (values: number[]) => `${showSpread(spread(values))} MB`;
      console.log(
        `In a service of one worker at ${medicines.toLocaleString("en")} medicines (a ${(workbook.length / 1e6).toFixed(0)} MB workbook), resident memory of the whole process, median of ${repeats} (lowest to highest):`,
      );
      console.log(`  at rest                   ${mb(rest)}`);
      for (const [label, figures] of [
        ["export as workbook", steps.export],
        ["dry run of the workbook", steps.check],
        [`dry run as JSON (${(jsonFile.length / 1e6).toFixed(0)} MB)`, steps.json],
      ] as const) {
        const child = figures.child.some((value) => value > 0)
          ? `; the process it starts: peak ${mb(figures.child)}`
          : "";
        console.log(
          `  ${label.padEnd(26)}peak ${mb(figures.peak)}, ${settleMs / 1000} s after ${mb(figures.after)}${child}`,
        );
      }
      const goal = serviceGoals.peakMemoryMb;
      const peak = Math.max(...steps.export.peak, ...steps.check.peak);
      console.log(
        `  peak of the service's process through the workbook's two ${peak.toFixed(0)} MB (goal at most ${goal} MB): ${mark(peak <= goal)}`,
      );
      const childPeakMb = Math.max(...steps.export.child, ...steps.check.child);
      if (childPeakMb > 0)
        console.log(
          `  peak of the processes it starts through the workbook's two ${childPeakMb.toFixed(0)} MB (goal at most ${goal} MB each): ${mark(childPeakMb <= goal)}`,
        );
    } finally {
      service.child.kill("SIGTERM");
      await new Promise((resolve) => service.child.once("exit", resolve));
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
