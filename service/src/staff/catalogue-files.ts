import { Worker } from "node:worker_threads";
import type { DatabaseConfig } from "../config.js";
import { importRunning } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import {
  runCatalogueFile,
  type CatalogueFileJob,
  type CatalogueFileOutcome,
} from "./catalogue-file.js";

/** What the files' thread is started with: the database to open a connection of its own to. */
export interface ThreadSetup {
  database: DatabaseConfig;
  pool: { statementTimeoutMs?: number };
}

interface FilesSetup extends ThreadSetup {
  /** Worked on in this thread instead (a test's database that no thread can open, say). */
  inline: boolean;
}

export type ThreadMessage = { kind: "job"; job: CatalogueFileJob } | { kind: "end" };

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
 * The thread's own memory (its heap, the spreadsheet library, the garbage of a 50,000-record
 * file: some 70 MB) would otherwise stay held by an idle thread; a thread takes a fraction of
 * a second to start, next to the seconds of a large file. A small young generation, as the
 * service's own (scripts/build-service.mjs), keeps a file's short-lived garbage from piling up.
 */
const resourceLimits = { maxYoungGenerationSizeMb: 6 };

/**
 * The thread's module: the TypeScript source under tsx and the tests, the built module beside
 * the bundle otherwise. A worker does not inherit tsx's loader, so the source one registers it.
 */
function startWorker(setup: ThreadSetup): Worker {
  const options = { workerData: setup, resourceLimits };
  let worker: Worker;
  if (import.meta.url.endsWith(".ts")) {
    const source = new URL("./catalogue-file-worker.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`;
    worker = new Worker(boot, { ...options, eval: true });
  } else {
    worker = new Worker(new URL("./catalogue-file-worker.mjs", import.meta.url), options);
  }
  // An idle thread does not keep the process from ending.
  worker.unref();
  return worker;
}

/**
 * Catalogue files from the console, one at a time in this process, on a thread of their own
 * that ends, giving back its memory and its connection, as soon as no file waits for it
 * (SQLite in memory, which only this connection can see, is worked on here instead). An
 * import while another one runs is refused at once; other processes' imports are kept out by
 * the import's own lock in the database.
 */
export class CatalogueFiles {
  private queue: Promise<unknown> = Promise.resolve();
  private importing = false;
  private worker: Worker | undefined;
  /** Files run or waiting: the thread ends when the last one is done. */
  private pending = 0;

  constructor(
    private readonly db: Db,
    private readonly setup: FilesSetup,
  ) {}

  run(job: CatalogueFileJob): Promise<CatalogueFileOutcome> {
    const changing = job.mode !== "dry-run";
    if (changing) {
      if (this.importing) return Promise.resolve({ kind: "busy", message: importRunning });
      this.importing = true;
    }
    this.pending += 1;
    const finished = this.queue
      .then(() => this.work(job))
      .finally(() => {
        if (changing) this.importing = false;
        if (--this.pending === 0) this.endThread();
      });
    this.queue = finished.catch(() => undefined);
    return finished;
  }

  /** Ends the thread once the work under way is done. */
  async close(): Promise<void> {
    await this.queue;
    this.endThread();
  }

  private work(job: CatalogueFileJob): Promise<CatalogueFileOutcome> {
    const { database, inline } = this.setup;
    if (inline || (database.kind === "sqlite" && database.file === ":memory:"))
      return runCatalogueFile(this.db, job);
    const { database: forThread, pool } = this.setup;
    const worker = (this.worker ??= startWorker({ database: forThread, pool }));
    return new Promise<CatalogueFileOutcome>((resolve, reject) => {
      const failed = (error: Error) => {
        cleanUp();
        this.worker = undefined;
        reject(error);
      };
      const stopped = (code: number) =>
        failed(new Error(`The catalogue files' thread stopped (exit code ${code})`));
      const answered = (output: WorkerOutput) => {
        cleanUp();
        if ("outcome" in output) resolve(output.outcome);
        else reject(Object.assign(new Error(output.error.message), output.error));
      };
      const cleanUp = () => {
        worker.off("message", answered).off("error", failed).off("exit", stopped);
      };
      worker.on("message", answered).on("error", failed).on("exit", stopped);
      const message: ThreadMessage = { kind: "job", job };
      worker.postMessage(message, transferable(job.bytes));
    });
  }

  private endThread(): void {
    const message: ThreadMessage = { kind: "end" };
    this.worker?.postMessage(message);
    this.worker = undefined;
  }
}

/** The file's bytes move to the thread rather than being copied, when they are a buffer of their own. */
function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? [buffer] : [];
}
