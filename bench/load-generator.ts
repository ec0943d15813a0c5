/**
 * One load run, in a process of its own so that it takes nothing from the measured server:
 * `node --import tsx bench/load-generator.ts '<LoadRun as JSON>'` prints LoadFigures as JSON.
 * With `terms`, each request asks `path` followed by the next term of the file, encoded.
 */
import fs from "node:fs";
import autocannon from "autocannon";
import type { LoadRun, RunFigures } from "./load.js";

const run = JSON.parse(process.argv[2] ?? "{}") as LoadRun;
const terms = run.terms ? (JSON.parse(fs.readFileSync(run.terms.file, "utf8")) as string[]) : [];
let next = run.terms?.from ?? 0;

const result = await autocannon({
  url: run.origin,
  connections: run.connections,
  duration: run.seconds,
  headers: run.headers,
  ...(run.overallRate ? { overallRate: run.overallRate } : {}),
  requests: [
    {
      method: "GET",
      path: run.path,
      ...(run.terms
        ? {
            setupRequest: (request) => ({
              ...request,
              path: `${run.path}${encodeURIComponent(terms[next++ % terms.length] ?? "")}`,
            }),
          }
        : {}),
    },
  ],
});
const figures: RunFigures = {
  requestsPerSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.non2xx,
  requests: result.requests.total,
};
console.log(JSON.stringify(figures));
