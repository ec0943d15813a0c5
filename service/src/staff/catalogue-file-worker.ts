// A thread of its own for one catalogue file: reading, checking and storing a large file takes
// seconds of CPU that the service's event loop would otherwise spend away from its requests.
import { parentPort, workerData } from "node:worker_threads";
import { openDatabase } from "../db/connection.js";
import { runCatalogueFile } from "./catalogue-file.js";
import type { WorkerInput, WorkerOutput } from "./catalogue-files.js";

const input = workerData as WorkerInput;
const db = openDatabase(input.database, { size: 1, ...input.pool });
let output: WorkerOutput;
try {
  output = { outcome: await runCatalogueFile(db, input.job) };
} catch (error) {
  const { message, name, stack, code } = error as Error & { code?: unknown };
  output = { error: { message, name, stack, code: typeof code === "string" ? code : undefined } };
} finally {
  await db.destroy().catch(() => undefined);
}
parentPort?.postMessage(output);
