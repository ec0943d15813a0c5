import cluster, { type Worker } from "node:cluster";
import type http from "node:http";
import { pino, type Logger } from "pino";
import type { AggregatorRegistry, RegistryContentType } from "prom-client";
import type { Config } from "../config.js";
import type { CatalogueState } from "../db/catalogue-io.js";
import {
  answerWorkers,
  askPrimary,
  builderProcesses,
  machineBuildsAvailable,
} from "./index-builds.js";
import { loggerOptions } from "./logging.js";
import { serveMetrics } from "./metrics-listener.js";
import { announce, onShutdown, serve } from "./serve.js";
import { StartError } from "./start-problems.js";

/** A worker that dies sooner than this after its start is restarted after a growing pause. */
const steadyAfterMs = 5000;
const maxRestartDelayMs = 30_000;
/** Workers still running this long after SIGTERM are killed. */
const stopTimeoutMs = 15_000;

/**
 * The primary only forks, restarts and signals: `config.workers` workers share the port, one
 * that dies is replaced, SIGHUP replaces them one at a time (each new worker runs the service's
 * files as they are now, so a new build is taken without a request dropped), and SIGTERM or
 * SIGINT stops them all before the primary exits. The metrics listener lives here and sums the
 * workers' figures; and the builder of the search indexes, once for all workers.
 */
export async function runPrimary(config: Config, catalogue: CatalogueState): Promise<void> {
  const options = loggerOptions(config, undefined);
  const log: Logger = options === false ? pino({ enabled: false }) : pino(options as object);
  const aggregator: AggregatorRegistry<RegistryContentType> | undefined = config.metrics
    ? new (await import("prom-client")).AggregatorRegistry()
    : undefined;
  let metricsServer: http.Server | undefined;
  let stopping = false;
  let started = false;
  let restartDelayMs = 0;
  const startedAt = new Map<Worker, number>();
  /** Workers told to stop while the others serve on: their exit is no death. */
  const retiring = new Set<Worker>();
  const builds = machineBuildsAvailable() ? builderProcesses(config) : undefined;
  if (builds) answerWorkers(builds);

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, performance.now());
    return worker;
  };

  const listening = new Promise<number>((resolve, reject) => {
    let count = 0;
    cluster.on("listening", (_worker, address) => {
      if (++count === config.workers) resolve(address.port);
    });
    cluster.on("exit", (worker, code, signal) => {
      const lived = performance.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping || retiring.delete(worker)) return;
      // A worker that cannot start (a port in use, a database it cannot open) would fail again.
      if (!started) {
        // The worker has said why; the primary ends the same way.
        reject(
          new StartError(
            `A worker stopped while starting (code ${code}, signal ${signal})`,
            code || 1,
          ),
        );
        return;
      }
      restartDelayMs =
        lived < steadyAfterMs ? Math.min(maxRestartDelayMs, Math.max(500, restartDelayMs * 2)) : 0;
      log.error(
        { pid: worker.process.pid, code, signal, restartInMs: restartDelayMs },
        "worker died; starting another",
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, restartDelayMs);
    });
  });

  /** Starts a worker and resolves once it listens; rejects if it exits first. */
  const startReplacement = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = fork();
      retiring.add(worker);
      const exit = (code: number | null, signal: string | null) =>
        reject(new Error(`the new worker stopped while starting (code ${code}, signal ${signal})`));
      worker.once("exit", exit);
      worker.once("listening", () => {
        worker.off("exit", exit);
        retiring.delete(worker);
        resolve(worker);
      });
    });

  let replacing = false;
  const replaceWorkers = async () => {
    if (replacing || stopping || !started) return;
    replacing = true;
    const old = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    log.info({ workers: old.length }, "replacing the workers one at a time");
    try {
      for (const worker of old) {
        if (stopping) break;
        await startReplacement();
        // Its connections finish their requests; new ones go to the others meanwhile.
        retiring.add(worker);
        await stopWorker(worker);
      }
      log.info("workers replaced");
    } catch (error) {
      log.error({ err: error }, "replacing the workers stopped; the others serve on");
    } finally {
      replacing = false;
    }
  };
  process.on("SIGHUP", () => void replaceWorkers());

  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    const exited = workers.map((worker) => new Promise((resolve) => worker.once("exit", resolve)));
    for (const worker of workers) worker.process.kill("SIGTERM");
    const timer = setTimeout(() => {
      for (const worker of workers) worker.process.kill("SIGKILL");
    }, stopTimeoutMs);
    await Promise.all(exited);
    clearTimeout(timer);
    metricsServer?.close();
    await builds?.close();
  };
  onShutdown(log, stop, stopTimeoutMs + 5000);

  for (let index = 0; index < config.workers; index++) fork();
  let port: number;
  try {
    port = await listening;
  } catch (error) {
    await stop();
    throw error;
  }
  started = true;
  if (config.metrics && aggregator) {
    metricsServer = await serveMetrics(
      async () => ({
        contentType: aggregator.contentType,
        body: await aggregator.clusterMetrics(),
      }),
      config.metrics.host,
      config.metrics.port,
    );
  }
  announce(config, port, catalogue, metricsServer);
}

/** SIGTERM to a worker, and SIGKILL if it is still there after `stopTimeoutMs`. */
async function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return;
  const exited = new Promise((resolve) => worker.once("exit", resolve));
  worker.process.kill("SIGTERM");
  const timer = setTimeout(() => worker.process.kill("SIGKILL"), stopTimeoutMs);
  await exited;
  clearTimeout(timer);
}

/** A worker: serves until signalled, or until the primary is gone. */
export async function runWorker(config: Config): Promise<void> {
  const serving = await serve(config, machineBuildsAvailable() ? askPrimary() : undefined);
  if (serving.metrics) {
    // Answers the primary's requests for this worker's figures.
    const { AggregatorRegistry } = await import("prom-client");
    AggregatorRegistry.setRegistries([serving.metrics.registry]);
    new AggregatorRegistry();
  }
  // The primary says it stops; each worker's own line is at debug.
  const log = serving.app.log;
  const quiet = { info: log.debug.bind(log), error: log.error.bind(log) };
  const close = onShutdown(quiet, () => serving.close());
  process.on("disconnect", () => close("disconnect"));
}
