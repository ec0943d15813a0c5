import cluster from "node:cluster";
import type { Config } from "../config.js";
import { threadsAvailable } from "../search/index-thread.js";
import {
  BuilderProcesses,
  type BuildRequest,
  type BuiltFile,
  type SharedBuilds,
} from "../search/shared-builds.js";

/**
 * The search indexes are built once for the machine: by a builder process that the primary
 * starts for its workers (which ask it over the cluster's channel), or that a process serving
 * alone starts itself. Under tsx (the tests, npm run dev) each process builds its own.
 */
export function machineBuildsAvailable(): boolean {
  return threadsAvailable;
}

const messageKind = "medvara:search-indexes";

interface Ask {
  kind: typeof messageKind;
  id: number;
  request: BuildRequest;
}

interface Answer {
  kind: typeof messageKind;
  id: number;
  built?: BuiltFile;
  error?: string;
}

function isOurs<T extends Ask | Answer>(message: unknown): message is T {
  return (
    typeof message === "object" &&
    message !== null &&
    "kind" in message &&
    message.kind === messageKind
  );
}

/** The builder processes of a primary or of a process serving alone. */
export function builderProcesses(config: Config): BuilderProcesses {
  return new BuilderProcesses({
    database: config.database,
    statementTimeoutMs: config.databasePool.statementTimeoutMs,
  });
}

/** In the primary: answers the workers' asks from `builds`. */
export function answerWorkers(builds: SharedBuilds): void {
  cluster.on("message", (worker, message: unknown) => {
    if (!isOurs<Ask>(message)) return;
    const answer = (reply: Omit<Answer, "kind" | "id">) => {
      if (worker.isConnected()) worker.send({ kind: messageKind, id: message.id, ...reply });
    };
    builds.latest(message.request).then(
      (built) => answer({ built }),
      (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/** In a worker: the primary's builds. */
export function askPrimary(): SharedBuilds {
  const waiting = new Map<
    number,
    { resolve(built: BuiltFile): void; reject(error: Error): void }
  >();
  let asked = 0;
  process.on("message", (message: unknown) => {
    if (!isOurs<Answer>(message)) return;
    const ask = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.built) ask?.resolve(message.built);
    else ask?.reject(new Error(message.error ?? "The primary gave no index"));
  });
  return {
    latest: (request) =>
      new Promise((resolve, reject) => {
        const id = ++asked;
        waiting.set(id, { resolve, reject });
        const ask: Ask = { kind: messageKind, id, request };
        process.send?.(ask, undefined, undefined, (error: Error | null) => {
          if (!error) return;
          waiting.delete(id);
          reject(error);
        });
      }),
  };
}
