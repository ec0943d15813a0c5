// One job in a process of its own: work whose memory (a library's garbage, a whole file
// parsed) must not stay with the service, nor count against it. The parent sends the job over
// the IPC channel, bytes in on the child's standard input and out on its standard output, and
// hears of progress and of the result over the channel; the child ends with its job.
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import net from "node:net";
import { Readable, type Writable } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import { fileURLToPath, pathToFileURL } from "node:url";

/** An error of the job as it crosses the channel: what the parent's error handling reads. */
interface SentError {
  message: string;
  name: string;
  stack?: string | undefined;
  code?: string | undefined;
}

/** The job, and whether the parent reads the child's standard output. */
interface ToChild {
  job: unknown;
  output: boolean;
}

type FromChild =
  | { kind: "progress"; progress: unknown }
  | { kind: "done"; result: unknown; peakRssBytes: number }
  | { kind: "failed"; error: SentError };

/** The child stopped before it answered: killed, out of memory, a fault of its own. */
export class ChildStopped extends Error {
  /** How it ended: its signal, or its exit code. */
  readonly how: string;
  constructor(
    readonly code: number | null,
    readonly signal: NodeJS.Signals | null,
  ) {
    const how = signal ?? `exit code ${code}`;
    super(`The process stopped before it was done (${how})`);
    this.name = "ChildStopped";
    this.how = how;
  }
}

/**
 * The heap of a child: a small young generation and an old space that grows by little past
 * what is live keep a job's short-lived garbage from piling up, as in the service's own
 * processes (scripts/build-service.mjs); the ceiling ends a runaway job as out of memory.
 */
export interface ChildHeap {
  semiSpaceMb: number;
  oldSpaceMb: number;
  /** `gc()` for the job, to collect between its steps (`--expose-gc`). */
  exposeGc?: boolean;
}
export const defaultChildHeap: ChildHeap = { semiSpaceMb: 1, oldSpaceMb: 512 };

/** A child still there this long after SIGTERM is killed. */
const killAfterMs = 2000;

export interface ChildJobOptions<Progress> {
  /** Bytes for the child's standard input, which ends after them. */
  input?: Uint8Array | Readable;
  /** Where the child's standard output goes; a failing destination ends the child. */
  output?: Writable;
  onProgress?: (progress: Progress) => void;
  /** Ends the child, and the job with the signal's reason. */
  signal?: AbortSignal;
  heap?: ChildHeap;
}

export interface ChildJobEnd<Result> {
  result: Result;
  /** The child's peak resident memory. */
  peakRssBytes: number;
}

/**
 * The module of a child beside `from` (an `import.meta.url`): the TypeScript source under tsx
 * and the tests, the built module beside the bundle otherwise.
 */
export function childModule(from: string, name: string): URL {
  return new URL(`./${name}${from.endsWith(".ts") ? ".ts" : ".mjs"}`, from);
}

/** Node's options for a child: its heap, and tsx's loader for a TypeScript module. */
function nodeOptions(module: URL, heap: ChildHeap): string[] {
  const options = [
    `--max-semi-space-size=${heap.semiSpaceMb}`,
    `--max-old-space-size=${heap.oldSpaceMb}`,
    "--heap-growing-percent=20",
    ...(heap.exposeGc ? ["--expose-gc"] : []),
  ];
  if (!module.pathname.endsWith(".ts")) return options;
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return [...options, "--import", tsx];
}

/**
 * Runs `job` in a new process of `module` (which calls `serveChildJob`), resolving with what
 * it answers. It rejects with the job's own error as the child sent it, with `ChildStopped`
 * when the child ends without an answer, and with the signal's reason once aborted; the child
 * is gone (and its output ended) by the time it settles.
 */
export function runInChild<Result, Progress = unknown>(
  module: URL,
  job: unknown,
  options: ChildJobOptions<Progress> = {},
): Promise<ChildJobEnd<Result>> {
  const { input, output, onProgress, signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  const child = fork(fileURLToPath(module), [], {
    execArgv: nodeOptions(module, options.heap ?? defaultChildHeap),
    stdio: [input ? "pipe" : "ignore", output ? "pipe" : "inherit", "inherit", "ipc"],
    serialization: "advanced",
  });
  let answer: Extract<FromChild, { kind: "done" | "failed" }> | undefined;
  let cause: Error | undefined;
  const stop = (reason: Error) => {
    // Once the child has answered it is only ending: its work is done, and stands.
    if (answer) return;
    cause ??= reason;
    endChild(child);
  };
  const aborted = () => stop(signal?.reason as Error);
  signal?.addEventListener("abort", aborted, { once: true });

  const sent = output ? pipeline(child.stdout!, output).catch((error: Error) => stop(error)) : null;
  if (input) {
    // The child may end before it has read all of it: a broken pipe is its own story.
    child.stdin!.on("error", () => undefined);
    if (input instanceof Readable)
      pipeline(input, child.stdin!).catch((error: Error) => stop(error));
    else child.stdin!.end(input);
  }
  child.on("message", (message: FromChild) => {
    if (message.kind === "progress") onProgress?.(message.progress as Progress);
    else answer = message;
  });
  const envelope: ToChild = { job, output: output !== undefined };
  child.send(envelope);

  return new Promise((resolve, reject) => {
    // "close" comes after "exit", once the child's standard streams are done.
    child.once("close", (code, exitSignal) => {
      signal?.removeEventListener("abort", aborted);
      void (sent ?? Promise.resolve()).then(() => {
        if (cause) reject(cause);
        else if (answer?.kind === "done" && code === 0)
          resolve({ result: answer.result as Result, peakRssBytes: answer.peakRssBytes });
        else if (answer?.kind === "failed")
          reject(Object.assign(new Error(answer.error.message), answer.error));
        else reject(new ChildStopped(code, exitSignal));
      });
    });
    // The process could not be started at all: no "close" follows.
    child.once("error", (error) => {
      if (child.pid === undefined) reject(error);
    });
  });
}

function endChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const killing = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
  killing.unref();
  child.once("exit", () => clearTimeout(killing));
}

export interface ChildJobIo<Progress> {
  /** The parent's bytes for the job (empty when it sent none). */
  input: Readable;
  /** Bytes for the parent (standard output: nothing else may write there). */
  output: Writable;
  progress(progress: Progress): void;
}

/**
 * The child's side: takes the one job the parent sends, does it, and answers. The child ends
 * at once when the parent goes (its channel closes), so that no job outlives the service.
 */
export function serveChildJob<Job, Result, Progress = unknown>(
  work: (job: Job, io: ChildJobIo<Progress>) => Promise<Result>,
): void {
  const send = (message: FromChild) =>
    new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  let answered = false;
  process.once("disconnect", () => {
    if (!answered) process.exit(1);
  });
  process.once("message", ({ job, output }: ToChild) => {
    // Standard output as a stream of its own, which ends, as process.stdout never does (a
    // writer piping into it would wait for its end for ever).
    const out = output ? new net.Socket({ fd: 1, readable: false }) : process.stdout;
    const io: ChildJobIo<Progress> = {
      input: process.stdin,
      output: out,
      progress: (progress) => void send({ kind: "progress", progress }),
    };
    void work(job as Job, io)
      .then(
        async (result): Promise<FromChild> => {
          if (output) {
            if (!out.writableEnded) out.end();
            await finished(out);
          }
          return { kind: "done", result, peakRssBytes: process.resourceUsage().maxRSS * 1024 };
        },
        (error: unknown): FromChild => ({ kind: "failed", error: sentError(error) }),
      )
      .then(async (message) => {
        answered = true;
        await send(message);
        process.exit(0);
      });
  });
}

function sentError(error: unknown): SentError {
  if (!(error instanceof Error)) return { message: String(error), name: "Error" };
  const { code } = error as Error & { code?: unknown };
  return {
    message: error.message,
    name: error.name,
    stack: error.stack,
    code: typeof code === "string" ? code : undefined,
  };
}
