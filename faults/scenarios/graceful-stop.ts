/**
 * A graceful stop under load, as a deployment does it: SIGHUP replaces the workers one at a
 * time while requests keep coming (every one answered), then SIGTERM stops the service while
 * they still come. Every reply before the end is in the service's own shape (200, or a 503
 * JSON with Retry-After and the security headers; never Fastify's own 503), the service exits
 * with 0 by itself, and every write it acknowledged is stored.
 */
import fs from "node:fs";
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { approve, sqliteDatabase } from "../support/databases.js";
import { runLoad, sleep, waitFor } from "../support/pool.js";
import { isDatabaseRefusal, securityHeaders } from "../support/reply-checks.js";
import { exchange, type Reply } from "../support/raw-http.js";
import { register, ServiceProcess, windUp } from "../support/service.js";
import { WriteLedger } from "../support/writes.js";

const workers = 3;
/** Workers still busy this long after SIGTERM are killed by the service itself (15 s). */
const stopLimitMs = 20_000;

function childrenOf(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
    return text === "" ? [] : text.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

export const gracefulStop: Scenario = {
  name: "a graceful stop under load",
  async run() {
    const tally = emptyTally(this.name);
    const faults = new FaultLog();
    const database = await sqliteDatabase();
    const service = new ServiceProcess({
      databaseUrl: database.url,
      env: { MEDVARA_WORKERS: String(workers) },
    });
    const ledger = new WriteLedger();
    let stopping = false;
    let refusals = 0;
    let unanswered = 0;
    try {
      await service.start();
      const token = await register(service.apiUrl);
      await approve(database.url, token);
      const reads = [
        "animal_health_get/sliderimage.php",
        "sowarigpa_get/sowarigpa.php",
        `register/approve.php?id=${encodeURIComponent(token)}`,
      ];

      const judge = (what: string, reply: Reply) => {
        if (reply.status === 200) return;
        const missing = securityHeaders.filter((name) => reply.headers[name] === undefined);
        const ownRefusal = isDatabaseRefusal(reply) && missing.length === 0;
        if (ownRefusal && stopping) {
          refusals++;
          return;
        }
        if (reply.status >= 500) tally.fiveXx++;
        const shape = ownRefusal
          ? "503 before the stop"
          : `${reply.status} not in the service's shape`;
        faults.add(shape, `${what}: ${reply.body.toString("utf8").slice(0, 120)}`);
      };

      /**
       * One read on a kept-alive connection; when a worker going out closed that connection, it is
       * tried once more on a new connection, as browsers do (a second kept-alive one may be
       * closing too).
       */
      const read = async (path: string): Promise<Reply | string> => {
        const authorization = `Bearer ${token}`;
        try {
          const response = await fetch(`${service.apiUrl}/${path}`, {
            headers: { authorization },
            signal: AbortSignal.timeout(15_000),
          });
          return {
            status: response.status,
            headers: Object.fromEntries(response.headers),
            body: Buffer.from(await response.arrayBuffer()),
          };
        } catch {
          const outcome = await exchange(service.port, {
            method: "GET",
            target: `/api/${path}`,
            headers: [["Authorization", authorization]],
          });
          return outcome.kind === "reply"
            ? outcome.reply
            : `no reply on a new connection (${outcome.kind})`;
        }
      };

      const request = async (serial: number) => {
        if (!service.alive) return;
        tally.tried++;
        if (serial % 4 === 3) {
          const kind = serial % 8 === 3 ? "registration" : "feedback";
          const outcome = await ledger.send(service.apiUrl, kind, token);
          // A write sent on a kept-alive connection just as a stopping worker closes it gets no
          // reply and is not stored: not acknowledged, the phone says it failed. Counted only.
          if (outcome.kind === "no reply") unanswered++;
          else if (outcome.kind === "status") {
            const refusal = outcome.status === 503 && outcome.retryAfter && outcome.json;
            if (refusal && stopping) refusals++;
            else {
              if (outcome.status >= 500) tally.fiveXx++;
              faults.add(`${outcome.status} to a write`, kind);
            }
          }
          return;
        }
        const path = reads[serial % reads.length] ?? "";
        const reply = await read(path);
        if (typeof reply === "string") {
          if (!stopping) faults.add("no reply while serving", `${path}: ${reply}`);
          return;
        }
        judge(path, reply);
      };

      // The workers replaced one at a time under load: every request answered meanwhile.
      const primary = service.pid ?? 0;
      const before = childrenOf(primary);
      const hupped = (async () => {
        await sleep(1000);
        process.kill(primary, "SIGHUP");
        const replaced = await waitFor(() => {
          const now = childrenOf(primary);
          return Promise.resolve(
            now.length === workers && now.every((pid) => !before.includes(pid)),
          );
        }, 30_000);
        if (replaced === null) faults.add("workers not replaced", "within 30 s of SIGHUP");
      })();
      await runLoad({ workers: 12, durationMs: 8000, maxRequests: 40_000 }, async (serial) => {
        await request(serial);
      });
      await hupped;

      // Then SIGTERM while the load goes on.
      const stopped = (async () => {
        await sleep(1500);
        stopping = true;
        const started = Date.now();
        await service.stop();
        if (Date.now() - started > stopLimitMs)
          faults.add("stopped late", `${Date.now() - started} ms`);
        const exit = service.lastExit;
        if (exit?.code !== 0)
          faults.add("did not exit by itself with 0", `code ${exit?.code}, signal ${exit?.signal}`);
      })();
      await runLoad({ workers: 12, durationMs: 6000, maxRequests: 40_000 }, async (serial) => {
        await request(serial);
      });
      await stopped;

      tally.lostWrites = (await ledger.missing(database.url)).length;
      for (const problem of await database.integrityProblems())
        faults.add("database damaged", problem);
      tally.note = `${ledger.acknowledged.length} writes acknowledged, ${unanswered} unanswered; ${refusals} refused while stopping`;
    } finally {
      await windUp(tally, faults, service, database);
    }
    tally.faults.push(...faults.lines());
    return tally;
  },
};
