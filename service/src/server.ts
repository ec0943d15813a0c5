// The service's entry point: checks the settings, prepares the database once, then serves in
// this process (MEDVARA_WORKERS=1) or in that many worker processes sharing the port.
import cluster from "node:cluster";
import { ConfigError, loadConfig, loadEnvFile, type Config } from "./config.js";
import { runPrimary, runWorker } from "./process/cluster.js";
import {
  DATABASE_UNREACHABLE_EXIT,
  databaseStartProblem,
  StartError,
} from "./process/start-problems.js";
import { prepareDatabase, serveAlone } from "./process/serve.js";

async function main(): Promise<void> {
  if (cluster.isWorker) return runWorker(readConfig());
  const config = readConfig();
  const catalogue = await prepareDatabase(config).catch((error: unknown) => {
    // Unreachable or refused: one line, and an exit code of its own (systemd retries later).
    const problem = databaseStartProblem(error, config.database);
    if (problem === undefined) throw error;
    console.error(problem);
    process.exit(DATABASE_UNREACHABLE_EXIT);
  });
  if (config.workers === 1) return serveAlone(config, catalogue);
  return runPrimary(config, catalogue);
}

/** Bad settings stop the service before anything starts, every problem named. */
function readConfig(): Config {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartError) {
    console.error(error.message);
    process.exit(error.exitCode);
  }
  console.error(error);
  process.exit(1);
});
