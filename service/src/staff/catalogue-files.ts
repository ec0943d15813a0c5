import { Worker } from "node:worker_threads";
import type { DatabaseConfig } from "../config.js";
import type { Db } from "../db/connection.js";
import {
  runCatalogueFile,
  type CatalogueFileJob,
  type CatalogueFileOutcome,
} from "./catalogue-file.js";

/** What the file's thread is given: the job, and the database to open a connection of its own to. */
export interface WorkerInput {
  job: CatalogueFileJob;
  database: DatabaseConfig;
  pool: { statementTimeoutMs?: number };
}

export type WorkerOutput =
  | { outcome: CatalogueFileOutcome }
  | {
      error: {
        message: string;
        name: string;
        stack?: string | undefined;
        code?: string | undefined;
      };
    };

/**
 * The thread's module: the TypeScript source under tsx and the tests, the built module beside
 * the bundle otherwise. A worker does not inherit tsx's loader, so the source one registers it.
 */
function startWorker(input: WorkerInput, transfer: ArrayBuffer[]): Worker {
  const options = { workerData: input, transferList: transfer };
  if (!import.meta.url.endsWith(".ts")) {
    return new Worker(new URL("./catalogue-file-worker.mjs", import.meta.url), options);
  }
  const source = new URL("./catalogue-file-worker.ts", import.meta.url).href;
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

/**
 * Catalogue files from the console, one at a time in this process, each on a thread of its own
 * (a database only this process can open, SQLite in memory, is worked on here instead). An
 * import while another one runs is refused at once; other processes' imports are kept out by
 * the import's own lock in the database.
 */
export class CatalogueFiles {
  private queue: Promise<unknown> = Promise.resolve();
  private importing = false;

  constructor(
    private readonly db: Db,
    private readonly database: DatabaseConfig,
    private readonly pool: WorkerInput["pool"],
  ) {}

  run(job: CatalogueFileJob): Promise<CatalogueFileOutcome> {
    if (job.mode === "import") {
      if (this.importing) return Promise.resolve({ kind: "busy" });
      this.importing = true;
    }
    const done = this.queue.then(() => this.work(job));
    const finished = done.finally(() => {
      if (job.mode === "import") this.importing = false;
    });
    this.queue = finished.catch(() => undefined);
    return finished;
  }

  private work(job: CatalogueFileJob): Promise<CatalogueFileOutcome> {
    const inMemory = this.database.kind === "sqlite" && this.database.file === ":memory:";
    if (inMemory) return runCatalogueFile(this.db, job);
    return new Promise((resolve, reject) => {
      const input: WorkerInput = { job, database: this.database, pool: this.pool };
      const worker = startWorker(input, transferable(job.bytes));
      let answered = false;
      worker.once("message", (output: WorkerOutput) => {
        answered = true;
        if ("outcome" in output) resolve(output.outcome);
        else reject(Object.assign(new Error(output.error.message), output.error));
      });
      worker.once("error", reject);
      worker.once("exit", (code) => {
        if (!answered) reject(new Error(`The catalogue file's thread stopped (exit code ${code})`));
      });
    });
  }
}

/** The file's bytes move to the thread rather than being copied, when they are a buffer of their own. */
function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? [buffer] : [];
}
