// A thread of its own for catalogue files: reading, checking and storing a large file takes
// seconds of CPU that the service's event loop would otherwise spend away from its requests.
import { parentPort, workerData } from "node:worker_threads";
import { openDatabase, type Db } from "../db/connection.js";
import { runCatalogueFile } from "./catalogue-file.js";
import type { ThreadMessage, ThreadSetup, WorkerOutput } from "./catalogue-files.js";

const setup = workerData as ThreadSetup;
let db: Db | undefined;

parentPort?.on("message", (message: ThreadMessage) => {
  if (message.kind === "end") {
    void (db?.destroy() ?? Promise.resolve()).finally(() => parentPort?.close());
    return;
  }
  db ??= openDatabase(setup.database, { size: 1, ...setup.pool });
  runCatalogueFile(db, message.job).then(
    (outcome) => parentPort?.postMessage({ outcome } satisfies WorkerOutput),
    (error: unknown) => {
      const { message: text, name, stack, code } = error as Error & { code?: unknown };
      const failure = {
        message: text,
        name,
        stack,
        code: typeof code === "string" ? code : undefined,
      };
      parentPort?.postMessage({ error: failure } satisfies WorkerOutput);
    },
  );
});
