/**
 * The service under load: a formulary list path and the formulary search, 50 connections for
 * 10 s each, against the generated 10,000-medicine catalogue; and the same requests answered from
 * memory by a bare node:http server, which is the limit. The load generator runs in its own
 * process so that it takes nothing from the measured ones. The list path is measured again with
 * wrk when it is installed, which can drive the bare server harder than autocannon, with the CPU
 * time each server took per request (a figure the machine's other work disturbs less).
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import {
  buildService,
  serviceEntry,
  serviceEnvironment,
  serviceNodeFlags,
} from "../scripts/build-service.mjs";
import { SERVICE_READY, waitForOutput } from "../scripts/child-output.js";
import { generateCatalogue } from "../service/catalogue/generate.js";
import { importCatalogue } from "../service/src/db/catalogue-io.js";
import { migrateToLatest, openDatabase } from "../service/src/db/connection.js";
import { createRegistration, findByToken, setApproved } from "../service/src/db/registrations.js";
import type { CatalogueFile } from "../service/src/schemas/catalogue-file.js";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const run = promisify(execFile);

export const serviceGoals = {
  listShareOfLimit: 0.5,
  searchP99Ms: 25,
  peakMemoryMb: 150,
  /** Measured by wrk at 100 connections against one worker. */
  wrkShareOfLimit: 0.7,
  wrkP99Ms: 20,
};
/** wrk's rounds: service and limit side by side in each, which goes first alternating. */
const wrkLoad = { connections: 100, seconds: 5, rounds: 5 };
const load = { connections: 50, seconds: 10 };
/** Each run is preceded by a short one, so both servers are measured with their code optimised. */
const warmUpSeconds = 2;
const coldSearches = 300;

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Row extends LoadFigures {
  name: string;
  peakMemoryMb: number;
}

interface Target {
  label: string;
  path: string;
}

export const targets: Target[] = [
  {
    label: "list (200 medicines)",
    path: "/api/human_health_get/nemf_human_health_medicine.php?id=7",
  },
  {
    label: "search",
    path: `/api/human_health_get/hamfsearch.php?searchterm=${encodeURIComponent("cefix")}`,
  },
];

export async function benchService(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-bench-"));
  const children: ChildProcess[] = [];
  try {
    const databaseFile = path.join(dir, "bench.sqlite");
    const token = await prepareDatabase(databaseFile);
    const headers = { authorization: `Bearer ${token}` };

    const service = await startService(databaseFile, 1);
    children.push(service.child);

    const bodies: Record<string, string> = {};
    for (const target of targets) {
      const response = await fetch(service.url + target.path, { headers });
      if (!response.ok) throw new Error(`${target.path} answered ${response.status}`);
      bodies[target.path] = await response.text();
    }
    const bodiesFile = path.join(dir, "bodies.json");
    await fs.writeFile(bodiesFile, JSON.stringify(bodies));
    const limit = await startProcess(
      [process.execPath, "-e", limitServer, bodiesFile],
      {},
      /listening on (http:\/\/[^/\s]+)/,
    );
    children.push(limit.child);

    const rows: Row[] = [];
    for (const target of targets) {
      for (const [name, server] of [
        ["service", service],
        ["node:http limit", limit],
      ] as const) {
        await autocannon(server.url + target.path, headers, warmUpSeconds);
        const figures = await autocannon(server.url + target.path, headers, load.seconds);
        rows.push({
          name: `${target.label}, ${name}`,
          ...figures,
          peakMemoryMb: await peakMemoryMb(server.child),
        });
      }
    }
    const cold = await coldSearchLatency(service.url, headers);
    report(rows, bodies, cold);
    await compareWithWrk(service, limit, targets[0]!, headers);
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await fs.rm(dir, { recursive: true, force: true });
  }
}

let serviceBuild: Promise<void> | undefined;

/** The service over a SQLite file on a free port, started as npm start starts it (scripts/start.mjs). */
/** `entry`: another build of the service to run instead (a baseline beside this one). */
export async function startService(databaseFile: string, workers: number, entry = serviceEntry) {
  await (serviceBuild ??= buildService());
  return startProcess(
    [process.execPath, ...serviceNodeFlags, entry],
    {
      ...serviceEnvironment,
      DATABASE_URL: databaseFile,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      MEDVARA_WORKERS: String(workers),
    },
    SERVICE_READY,
  );
}

/** A new SQLite database holding the catalogue; returns the token of an approved user. */
export async function prepareDatabase(
  file: string,
  catalogue: CatalogueFile = generateCatalogue({ medicines: 10_000 }),
): Promise<string> {
  const db = openDatabase({ kind: "sqlite", file });
  try {
    await migrateToLatest(db);
    await importCatalogue(db, catalogue);
    const token = await createRegistration(db, {
      email: "bench@example.org",
      name: "Bench",
      designation: "",
      institution: "",
      cidno: "",
      phone: "",
      category: "human",
    });
    const registration = await findByToken(db, token);
    await setApproved(db, registration ? [registration.id] : [], true);
    return token;
  } finally {
    await db.destroy();
  }
}

/** Answers each path with the service's own reply bytes, from memory. */
const limitServer = `
const http = require("node:http");
const bodies = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
const buffers = Object.fromEntries(Object.entries(bodies).map(([path, body]) => [path, Buffer.from(body)]));
const server = http.createServer((request, response) => {
  const body = buffers[request.url];
  if (!body) { response.writeHead(404).end(); return; }
  response.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
  response.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("listening on http://127.0.0.1:" + server.address().port));
`;

export async function startProcess(
  command: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  const [program, ...args] = command;
  const child = spawn(program ?? process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await waitForOutput(child, ready, "Benchmark server");
  return { child, url };
}

/** Load from `connections` connections for `seconds`; `threads` > 1 spreads the load generator. */
export async function autocannon(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  { connections = load.connections, threads = 1 } = {},
): Promise<LoadFigures> {
  const headerArgs = Object.entries(headers).flatMap(([key, value]) => ["-H", `${key}=${value}`]);
  const { stdout } = await run(
    process.execPath,
    [
      path.join(root, "node_modules/autocannon/autocannon.js"),
      "-c",
      String(connections),
      ...(threads > 1 ? ["-w", String(threads)] : []),
      "-d",
      String(seconds),
      "-j",
      ...headerArgs,
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  };
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

interface WrkFigures {
  requestsPerSecond: number;
  p99: number;
  requests: number;
}

/** CPU time the process has used so far (user and system), in microseconds. */
async function cpuMicroseconds(child: ChildProcess): Promise<number> {
  const stat = await fs.readFile(`/proc/${child.pid}/stat`, "utf8");
  // Past the command's name (in parentheses): utime and stime are fields 14 and 15, in ticks.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1e6) / clockTicksPerSecond;
}
/** USER_HZ, 100 on Linux. */
const clockTicksPerSecond = 100;

/** A wrk run against a server, with the CPU it took the server per request. */
async function wrkOn(
  server: { child: ChildProcess; url: string },
  path: string,
  headers: Record<string, string>,
): Promise<(WrkFigures & { cpuPerRequestUs: number }) | null> {
  const before = await cpuMicroseconds(server.child);
  const figures = await wrk(server.url + path, headers, wrkLoad.seconds);
  if (!figures) return null;
  const used = (await cpuMicroseconds(server.child)) - before;
  return { ...figures, cpuPerRequestUs: used / Math.max(1, figures.requests) };
}

/** One wrk run on one thread; null when wrk is not installed. */
async function wrk(
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<WrkFigures | null> {
  const headerArgs = Object.entries(headers).flatMap(([key, value]) => ["-H", `${key}: ${value}`]);
  try {
    const { stdout } = await run("wrk", [
      "-t1",
      `-c${wrkLoad.connections}`,
      `-d${seconds}s`,
      "--latency",
      ...headerArgs,
      url,
    ]);
    const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? "0");
    const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? "0");
    const [, value = "0", unit = "ms"] = /^\s*99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(stdout) ?? [];
    const scale = { us: 0.001, ms: 1, s: 1000 }[unit] ?? 1;
    return { requestsPerSecond: rate, p99: Number(value) * scale, requests };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

/**
 * The cached path measured by wrk, which drives a bare server harder than autocannon can: the
 * service's single worker beside the node:http limit, round after round.
 */
async function compareWithWrk(
  service: { child: ChildProcess; url: string },
  limit: { child: ChildProcess; url: string },
  target: Target,
  headers: Record<string, string>,
): Promise<void> {
  type Run = NonNullable<Awaited<ReturnType<typeof wrkOn>>>;
  const rounds: { service: Run; limit: Run }[] = [];
  const loadBefore = os.loadavg()[0] ?? 0;
  for (let round = 0; round < wrkLoad.rounds; round++) {
    // Alternating, so that a change in the machine's other work falls on both alike.
    const serviceFirst = round % 2 === 0;
    const first = await wrkOn(serviceFirst ? service : limit, target.path, headers);
    const second = await wrkOn(serviceFirst ? limit : service, target.path, headers);
    const [serviceRun, limitRun] = serviceFirst ? [first, second] : [second, first];
    if (!serviceRun || !limitRun) {
      console.log(
        "  wrk is not installed (Debian: apt-get install wrk): its comparison is skipped",
      );
      return;
    }
    rounds.push({ service: serviceRun, limit: limitRun });
  }
  const shares = rounds.map(
    (round) => round.service.requestsPerSecond / round.limit.requestsPerSecond,
  );
  const p99s = rounds.map((round) => round.service.p99);
  const of = (side: "service" | "limit", figure: keyof Run, digits: number) =>
    spread(
      rounds.map((round) => round[side][figure]),
      digits,
    );
  console.log(
    `wrk, ${target.label}, one worker, ${wrkLoad.connections} connections, ${wrkLoad.seconds} s, ${wrkLoad.rounds} rounds: median (lowest-highest); load average ${loadBefore.toFixed(1)} before, ${(os.loadavg()[0] ?? 0).toFixed(1)} after`,
  );
  for (const [side, name] of [
    ["service", "service"],
    ["limit", "node:http limit"],
  ] as const) {
    console.log(
      `  ${name} ${of(side, "requestsPerSecond", 0)} req/s, p99 ${of(side, "p99", 1)} ms, CPU ${of(side, "cpuPerRequestUs", 0)} µs per request`,
    );
  }
  const share = median(shares);
  const p99 = median(p99s);
  const mark = (ok: boolean) => (ok ? "met" : "MISSED");
  console.log(
    `  share of the limit ${spread(
      shares.map((value) => value * 100),
      0,
    )} % (goal at least ${serviceGoals.wrkShareOfLimit * 100} %): ${mark(share >= serviceGoals.wrkShareOfLimit)}; by CPU per request ${spread(
      rounds.map((round) => (100 * round.limit.cpuPerRequestUs) / round.service.cpuPerRequestUs),
      0,
    )} %`,
  );
  console.log(
    `  p99 ${p99.toFixed(1)} ms (goal at most ${serviceGoals.wrkP99Ms} ms): ${mark(p99 <= serviceGoals.wrkP99Ms)}`,
  );
}

/** The process's peak resident memory so far (VmHWM), in MB. */
export async function peakMemoryMb(child: ChildProcess): Promise<number> {
  const status = await fs.readFile(`/proc/${child.pid}/status`, "utf8");
  const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? "0");
  return kilobytes / 1024;
}

/**
 * Under load the search above is answered from the reply cache, as a popular term would be.
 * This measures terms the service has not seen yet, one request at a time.
 */
async function coldSearchLatency(
  url: string,
  headers: Record<string, string>,
): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let index = 0; index < coldSearches; index++) {
    const term = `${["am", "ce", "pa", "me", "in", "ol"][index % 6] ?? ""}${index}`;
    const started = performance.now();
    const response = await fetch(
      `${url}/api/human_health_get/hamfsearch.php?searchterm=${encodeURIComponent(term)}`,
      { headers },
    );
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99) };
}

function report(
  rows: Row[],
  bodies: Record<string, string>,
  cold: { p50: number; p99: number },
): void {
  const sizes = Object.values(bodies).map(
    (body) => `${(Buffer.byteLength(body) / 1024).toFixed(1)} KB`,
  );
  console.log(
    `Service under load: generated catalogue of 10,000 formulary medicines, ${load.connections} connections, ${load.seconds} s per run (reply sizes ${sizes.join(", ")})`,
  );
  console.log(
    `  ${"".padEnd(40)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"peak MB".padStart(10)}${"errors".padStart(8)}`,
  );
  for (const row of rows) {
    console.log(
      `  ${row.name.padEnd(40)}${row.requestsPerSecond.toFixed(0).padStart(9)}${row.p50.toFixed(1).padStart(9)}${row.p99.toFixed(1).padStart(9)}${row.peakMemoryMb.toFixed(0).padStart(10)}${String(row.errors).padStart(8)}`,
    );
  }
  console.log(
    `  search of ${coldSearches} terms not seen before, one at a time: p50 ${cold.p50.toFixed(1)} ms, p99 ${cold.p99.toFixed(1)} ms`,
  );
  const [listService, listLimit, searchService] = rows;
  if (!listService || !listLimit || !searchService) return;
  const share = listService.requestsPerSecond / listLimit.requestsPerSecond;
  const peak = Math.max(
    ...rows.filter((row) => row.name.endsWith("service")).map((row) => row.peakMemoryMb),
  );
  const mark = (ok: boolean) => (ok ? "met" : "MISSED");
  console.log("Goals:");
  console.log(
    `  list throughput ${(share * 100).toFixed(0)} % of the limit (goal at least ${serviceGoals.listShareOfLimit * 100} %): ${mark(share >= serviceGoals.listShareOfLimit)}`,
  );
  console.log(
    `  search p99 ${searchService.p99.toFixed(1)} ms (goal at most ${serviceGoals.searchP99Ms} ms): ${mark(searchService.p99 <= serviceGoals.searchP99Ms)}`,
  );
  console.log(
    `  service peak memory ${peak.toFixed(0)} MB (goal at most ${serviceGoals.peakMemoryMb} MB): ${mark(peak <= serviceGoals.peakMemoryMb)}`,
  );
}
