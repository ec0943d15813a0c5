import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { LoadFigures } from "./service.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const run = promisify(execFile);

/** Every measured run: 50 connections for 10 s, repeated. */
export const loadShape = { connections: 50, seconds: 10, repeats: 3 };
/** Each series is preceded by a short run, so the servers are measured with their code optimised. */
export const warmUpSeconds = 2;

export const mark = (ok: boolean) => (ok ? "met" : "MISSED");

export interface LoadRun {
  /** http://host:port */
  origin: string;
  path: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** Requests per second over all connections; as fast as answered when left out. */
  overallRate?: number;
  /** Each request appends the next term of this JSON list, starting at `from`. */
  terms?: { file: string; from: number };
}

export interface RunFigures extends LoadFigures {
  /** Requests sent in all. */
  requests: number;
}

/** Runs autocannon in a process of its own (bench/load-generator.ts). */
export async function load(options: LoadRun): Promise<RunFigures> {
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", path.join(root, "bench/load-generator.ts"), JSON.stringify(options)],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as RunFigures;
}

/** The median and the spread (lowest, highest) of repeated figures. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    low: sorted[0] ?? 0,
    high: sorted[sorted.length - 1] ?? 0,
  };
}

export function showSpread(figures: Spread, digits = 0): string {
  const show = (value: number) => value.toFixed(digits);
  return `${show(figures.median)} (${show(figures.low)}-${show(figures.high)})`;
}
