import type { Writable } from "node:stream";
import type { DatabaseConfig } from "../config.js";
import { importRunning } from "../db/catalogue-io.js";
import type { Db } from "../db/connection.js";
import {
  ChildStopped,
  childModule,
  defaultChildHeap,
  runInChild,
  type ChildHeap,
} from "../process/child-jobs.js";
import {
  runCatalogueFile,
  type CatalogueFileJob,
  type CatalogueFileOutcome,
  type CatalogueFileStage,
} from "./catalogue-file.js";
import { editionCollections, type editionHead } from "./editions.js";

/** What a file's process opens a connection of its own with. */
interface Connection {
  database: DatabaseConfig;
  pool: { statementTimeoutMs?: number };
}

interface FilesSetup extends Connection {
  /** Worked on in this process instead (a test's database that no other process can open). */
  inline: boolean;
  heap?: ChildHeap;
}

type EditionHead = Awaited<ReturnType<typeof editionHead>>;

/** A job for a file's process: a file sent (its bytes come on the process's input), or an export. */
export type CatalogueChildJob = Connection &
  ({ kind: "file"; file: Omit<CatalogueFileJob, "bytes"> } | { kind: "export"; head: EditionHead });

export interface FileWork {
  /** The staff member's request has gone: the work is called off. */
  signal?: AbortSignal | undefined;
  onStage?: ((stage: CatalogueFileStage) => void) | undefined;
}

interface FilesLog {
  info(details: object, message: string): void;
}

export const stoppingMessage =
  "The service is stopping: the catalogue file was not worked on to its end and nothing of it was stored; send it again";

const calledOffMessage = "The catalogue file was called off: nothing of it was stored";

const childOfFiles = childModule(import.meta.url, "catalogue-file-child");

/**
 * Catalogue files from the console and workbook exports, one at a time in this process, each in
 * a process of its own that ends with it, giving back its memory and its connection (SQLite in
 * memory, which only this connection can see, is worked on here instead). An import while
 * another one runs is refused at once; other processes' imports are kept out by the import's
 * own lock in the database. A stop calls off the work under way and waiting: a process ended
 * in the middle of an import leaves the catalogue as it was, the import being one transaction.
 */
export class CatalogueFiles {
  private queue: Promise<unknown> = Promise.resolve();
  private importing = false;
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly setup: FilesSetup,
    private readonly log?: FilesLog,
  ) {}

  run(job: CatalogueFileJob, work: FileWork = {}): Promise<CatalogueFileOutcome> {
    const changing = job.mode !== "dry-run";
    if (changing) {
      if (this.importing) return Promise.resolve({ kind: "busy", message: importRunning });
      this.importing = true;
    }
    return this.inTurn(() => this.file(job, work)).finally(() => {
      if (changing) this.importing = false;
    });
  }

  /** Writes edition `head.edition` to `out` as a workbook. */
  exportWorkbook(head: EditionHead, out: Writable): Promise<void> {
    return this.inTurn(async () => {
      if (this.isInline()) {
        const { writeWorkbook } = await import("../spreadsheets/catalogue-workbook.js");
        return writeWorkbook(out, head, editionCollections(this.db, head.edition));
      }
      const job: CatalogueChildJob = { kind: "export", head, ...this.connection() };
      const { peakRssBytes } = await runInChild(childOfFiles, job, {
        output: out,
        signal: this.stopping.signal,
        heap: this.setup.heap ?? defaultChildHeap,
      });
      this.log?.info(
        { edition: head.edition, peakRssMb: megabytes(peakRssBytes) },
        "workbook exported",
      );
    });
  }

  /** Calls off the work under way and waiting. */
  stop(): void {
    this.stopping.abort(new Error(stoppingMessage));
  }

  /** Once the work under way has ended. */
  async close(): Promise<void> {
    this.stop();
    await this.queue;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private isInline(): boolean {
    const { database, inline } = this.setup;
    return inline || (database.kind === "sqlite" && database.file === ":memory:");
  }

  private connection(): Connection {
    return { database: this.setup.database, pool: this.setup.pool };
  }

  private async file(job: CatalogueFileJob, work: FileWork): Promise<CatalogueFileOutcome> {
    if (this.isInline()) return runCatalogueFile(this.db, job, work.onStage);
    const signal = work.signal
      ? AbortSignal.any([this.stopping.signal, work.signal])
      : this.stopping.signal;
    const { bytes, ...file } = job;
    const childJob: CatalogueChildJob = { kind: "file", file, ...this.connection() };
    const started = performance.now();
    try {
      const { result, peakRssBytes } = await runInChild<CatalogueFileOutcome, CatalogueFileStage>(
        childOfFiles,
        childJob,
        { input: bytes, signal, onProgress: work.onStage, heap: this.setup.heap },
      );
      const ms = Math.round(performance.now() - started);
      this.log?.info(
        { mode: job.mode, format: job.format ?? "json", ms, peakRssMb: megabytes(peakRssBytes) },
        "catalogue file worked on",
      );
      return result;
    } catch (error) {
      if (signal.aborted) {
        const message = this.stopping.signal.aborted ? stoppingMessage : calledOffMessage;
        return { kind: "cancelled", message };
      }
      if (!(error instanceof ChildStopped)) throw error;
      return {
        kind: "stopped",
        message: `The work on the catalogue file stopped before its end (${error.how}); nothing of it was stored`,
      };
    }
  }
}

const megabytes = (bytes: number) => Math.round(bytes / 1e6);
