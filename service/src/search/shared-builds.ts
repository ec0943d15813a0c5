import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { DatabaseConfig } from "../config.js";
import {
  childModule,
  defaultChildHeap,
  runInChild,
  type ChildHeap,
} from "../process/child-jobs.js";

/** What a process asks for: the indexes of the live revision, for its search paths. */
export interface BuildRequest {
  /** The live revision the asker has seen, if it has looked (else the latest built will do). */
  seen?: string | undefined;
  /** Its search paths (see `definitionsKey`). */
  definitions: string;
}

/** A file of built searches (see index-file.ts) and the revision it was built at. */
export interface BuiltFile {
  revision: string;
  file: string;
}

/** Where a process gets the indexes of the live revision built once for the whole machine. */
export interface SharedBuilds {
  latest(request: BuildRequest): Promise<BuiltFile>;
}

/** What the builder process is sent. */
export interface BuildJob {
  database: DatabaseConfig;
  statementTimeoutMs?: number | undefined;
  definitions: string;
  file: string;
  /** Kept even when the catalogue changed while it was read (else answered `changed`). */
  lastAttempt: boolean;
}

export type BuildAnswer = { revision: string } | { changed: true };

/** An import during a build mixes two revisions: the build starts over, this many times at most. */
const buildAttempts = 3;

/** A build that takes longer is given up (its process killed): the next ask starts another. */
const buildTimeoutMs = 5 * 60_000;

/**
 * The builder's heap, as the service's own (scripts/build-service.mjs), and `gc()` for its
 * collections between its steps: a build makes much short-lived garbage, which would otherwise
 * pile up in resident memory (some 215 MB at the peak at 50,000 medicines instead of 140).
 */
const builderHeap: ChildHeap = { ...defaultChildHeap, exposeGc: true };

/**
 * Builds the search indexes in a process of their own, one build at a time, each into a file
 * that every process of the machine reads: the build's memory (some 80 MB at 50,000 medicines,
 * and what the C library keeps of it) is held by no serving process, and goes when the
 * builder ends. Concurrent asks for the same revision share one build; the latest file is
 * kept for processes that start later, the one before it for those still opening it.
 */
export class BuilderProcesses implements SharedBuilds {
  private latestBuilt: (BuiltFile & { definitions: string }) | undefined;
  private building: Promise<BuiltFile & { definitions: string }> | undefined;
  private readonly kept: string[] = [];
  private directory: Promise<string> | undefined;
  private readonly stopping = new AbortController();
  private builds = 0;
  private closed = false;

  constructor(
    private readonly setup: { database: DatabaseConfig; statementTimeoutMs?: number | undefined },
  ) {}

  async latest(request: BuildRequest): Promise<BuiltFile> {
    const fits = (built: { revision: string; definitions: string } | undefined) =>
      built !== undefined &&
      built.definitions === request.definitions &&
      (request.seen === undefined || built.revision === request.seen);
    // Twice at most: a build under way may have begun before the revision asked for was made.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (fits(this.latestBuilt) && this.latestBuilt) return this.latestBuilt;
      this.building ??= this.build(request.definitions).finally(() => {
        this.building = undefined;
      });
      const built = await this.building;
      if (fits(built)) return built;
    }
    const latest = this.latestBuilt;
    if (latest?.definitions !== request.definitions) throw new Error("No index fits the ask");
    // The revision moved on while it was built: the asker looks again and asks again.
    return latest;
  }

  /** Ends a build under way and removes the files. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort(new Error("The service is closing"));
    await this.building?.catch(() => undefined);
    if (this.directory) {
      const directory = await this.directory.catch(() => undefined);
      if (directory) await fs.rm(directory, { recursive: true, force: true });
    }
  }

  private async build(definitions: string) {
    if (this.closed) throw new Error("The service is closing");
    this.directory ??= fs.mkdtemp(path.join(os.tmpdir(), "medvara-search-"));
    const file = path.join(await this.directory, `searches-${++this.builds}.bin`);
    let answer: BuildAnswer = { changed: true };
    for (let attempt = 1; "changed" in answer; attempt++) {
      if (this.closed) throw new Error("The service is closing");
      const lastAttempt = attempt >= buildAttempts;
      answer = await this.run({ ...this.setup, definitions, file, lastAttempt });
    }
    if (!("revision" in answer)) throw new Error("The search index builder gave no revision");
    const { revision } = answer;
    const built = { revision, file, definitions };
    this.latestBuilt = built;
    this.kept.push(file);
    // A process told of a file opens it at once, and reads it whole but for its replies,
    // which it reads from its open file even once the file is removed.
    for (const old of this.kept.splice(0, Math.max(0, this.kept.length - 2))) {
      await fs.rm(old, { force: true });
    }
    return built;
  }

  private async run(job: BuildJob): Promise<BuildAnswer> {
    const signal = AbortSignal.any([this.stopping.signal, AbortSignal.timeout(buildTimeoutMs)]);
    try {
      const { result } = await runInChild<BuildAnswer>(builderModule, job, {
        heap: builderHeap,
        signal,
      });
      return result;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Building the search indexes failed: ${reason}`, { cause: error });
    }
  }
}

/** The builder's module: beside this one, built or as source (run under tsx). */
const builderModule = childModule(import.meta.url, "index-build-process");
