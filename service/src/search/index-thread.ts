import { Worker } from "node:worker_threads";
import type { Pause } from "./pause.js";
import {
  SearchIndex,
  SearchIndexBuilder,
  Synonyms,
  type IndexData,
  type SearchRecord,
  type SynonymGroups,
} from "./search-index.js";

export type BuildMessage =
  | { kind: "start"; synonyms: SynonymGroups }
  | { kind: "records"; records: SearchRecord[] }
  | { kind: "finish" };

export type BuildOutput = { data: IndexData } | { error: string };

/** A search index being built from records given in batches. */
export interface IndexBuild {
  add(records: SearchRecord[]): void;
  finish(pause: Pause): Promise<SearchIndex>;
  /** Gives up a build that will not be finished. */
  abandon(): void;
}

/**
 * Builds a search index on a thread of its own, which hands the index over as transferred
 * buffers (nothing copied but its word lists) and then ends; or, with `inThread` false, here,
 * in steps between requests (under tsx and in the tests, where a thread would first have to
 * load tsx).
 */
export function startIndexBuild(synonyms: SynonymGroups, inThread: boolean): IndexBuild {
  return inThread ? threadBuild(synonyms) : localBuild(synonyms);
}

/** Whether this module runs built, beside the thread's built module. */
export const threadsAvailable = !import.meta.url.endsWith(".ts");

function localBuild(synonyms: SynonymGroups): IndexBuild {
  const builder = new SearchIndexBuilder({ synonyms: new Synonyms(synonyms) });
  return {
    add: (records) => records.forEach((record) => builder.add(record)),
    finish: (pause) => builder.finish(pause),
    abandon: () => undefined,
  };
}

function threadBuild(synonyms: SynonymGroups): IndexBuild {
  const worker = startWorker();
  const done = new Promise<SearchIndex>((resolve, reject) => {
    worker.once("message", (output: BuildOutput) => {
      if ("data" in output) resolve(SearchIndex.fromTransferred(output.data));
      else reject(new Error(`Building a search index failed: ${output.error}`));
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`The index thread ended (${code})`)));
  });
  // Settled when it is not awaited too: a build given up ends its thread.
  done.catch(() => undefined);
  const post = (message: BuildMessage) => worker.postMessage(message);
  post({ kind: "start", synonyms });
  return {
    add: (records) => post({ kind: "records", records }),
    finish: async () => {
      post({ kind: "finish" });
      try {
        return await done;
      } finally {
        await worker.terminate();
      }
    },
    abandon: () => void worker.terminate(),
  };
}

/**
 * A small young generation, as the service's own (see scripts/build-service.mjs): a build
 * makes much short-lived garbage, which a large one would let pile up in resident memory.
 */
const resourceLimits = { maxYoungGenerationSizeMb: 6 };

/**
 * The thread's module: the TypeScript source under tsx and the tests, the built module beside
 * the bundle otherwise. A worker does not inherit tsx's loader, so the source one registers it.
 */
function startWorker(): Worker {
  let worker: Worker;
  if (!threadsAvailable) {
    const source = new URL("./index-build-worker.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`;
    worker = new Worker(boot, { eval: true, resourceLimits });
  } else {
    worker = new Worker(new URL("./index-build-worker.mjs", import.meta.url), { resourceLimits });
  }
  worker.unref();
  return worker;
}
