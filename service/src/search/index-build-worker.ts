// A thread of its own for building a search index: the build's seconds of CPU and its garbage
// stay off the service's event loop, and its memory goes when the thread ends.
import { parentPort } from "node:worker_threads";
import type { BuildMessage, BuildOutput } from "./index-thread.js";
import { SearchIndexBuilder, Synonyms, transferables } from "./search-index.js";

let builder: SearchIndexBuilder | undefined;

parentPort?.on("message", (message: BuildMessage) => {
  if (message.kind === "start") {
    builder = new SearchIndexBuilder({ synonyms: new Synonyms(message.synonyms) });
  } else if (message.kind === "records") {
    for (const record of message.records) builder?.add(record);
  } else {
    const finishing = builder?.finishData() ?? Promise.reject(new Error("No build was started"));
    builder = undefined;
    finishing.then(
      (data) => parentPort?.postMessage({ data } satisfies BuildOutput, transferables(data)),
      (error: unknown) => parentPort?.postMessage({ error: String(error) } satisfies BuildOutput),
    );
  }
});
