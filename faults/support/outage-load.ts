/**
 * Load on the database while it fails: approval checks and uncached searches (reads that reach
 * the database) and registrations and feedback (writes). During the outage a 503 JSON reply with
 * Retry-After is the right answer; any other 5xx, or no reply from a live service, is a fault.
 */
import type { FaultLog, Tally } from "../tally.js";
import { approve } from "./databases.js";
import { isDatabaseRefusal } from "./reply-checks.js";
import { runLoad, waitFor } from "./pool.js";
import { register, type ServiceProcess } from "./service.js";
import { WriteLedger } from "./writes.js";

export interface OutageLoad {
  service: ServiceProcess;
  /** An approved registration id. */
  token: string;
  ledger: WriteLedger;
  tally: Tally;
  faults: FaultLog;
  /** 503 refusals seen: proof that the outage was met. */
  refusals: number;
  /** The longest any request of the mix took to be answered, in milliseconds. */
  longestMs: number;
}

/** Starts the service and approves a registration on its database: the load, ready to run. */
export async function startOutageLoad(
  service: ServiceProcess,
  databaseUrl: string,
  tally: Tally,
  faults: FaultLog,
): Promise<OutageLoad> {
  await service.start();
  const token = await register(service.apiUrl);
  await approve(databaseUrl, token);
  return { service, token, ledger: new WriteLedger(), tally, faults, refusals: 0, longestMs: 0 };
}

interface Answer {
  status: number;
  refusal: boolean;
}

async function read(load: OutageLoad, path: string): Promise<Answer | string> {
  try {
    const response = await fetch(`${load.service.apiUrl}/${path}`, {
      headers: { authorization: `Bearer ${load.token}` },
      signal: AbortSignal.timeout(15_000),
    });
    const body = Buffer.from(await response.arrayBuffer());
    const headers = Object.fromEntries(response.headers);
    return {
      status: response.status,
      refusal: isDatabaseRefusal({ status: response.status, headers, body }),
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** One request of the mix, judged and counted. */
async function oneRequest(load: OutageLoad, serial: number): Promise<void> {
  const { tally, faults, service } = load;
  tally.tried++;
  const started = performance.now();
  let answer: Answer | string;
  switch (serial % 4) {
    case 0:
      answer = await read(load, `register/approve.php?id=${encodeURIComponent(load.token)}`);
      break;
    case 1:
      answer = await read(load, `human_health_get/hamfsearch.php?searchterm=a${serial}`);
      break;
    default: {
      const outcome = await load.ledger.send(
        service.apiUrl,
        serial % 4 === 2 ? "registration" : "feedback",
        load.token,
      );
      answer =
        outcome.kind === "acknowledged"
          ? { status: 200, refusal: false }
          : outcome.kind === "status"
            ? {
                status: outcome.status,
                refusal: outcome.status === 503 && outcome.retryAfter && outcome.json,
              }
            : outcome.detail;
    }
  }
  load.longestMs = Math.max(load.longestMs, performance.now() - started);
  if (typeof answer === "string") {
    if (service.alive) faults.add("no reply from a live service", answer);
    return;
  }
  if (answer.refusal) load.refusals++;
  if (answer.refusal || answer.status === 200) return;
  if (answer.status >= 500) {
    tally.fiveXx++;
    faults.add(`${answer.status} instead of 503 with Retry-After`, `request ${serial % 4}`);
  } else faults.add(`refused with ${answer.status}`, `request ${serial % 4}`);
}

/** Runs the mix with `workers` loops for `durationMs` (bounded in count too), stopping if the service dies. */
export async function loadDuring(
  load: OutageLoad,
  workers: number,
  durationMs: number,
): Promise<void> {
  await runLoad({ workers, durationMs, maxRequests: 50_000 }, async (serial) => {
    if (!load.service.alive) return;
    await oneRequest(load, serial);
  });
}

/** Time until a request that needs the database is answered again, or null past `withinMs`. */
export function recovery(load: OutageLoad, withinMs: number): Promise<number | null> {
  return waitFor(async () => {
    const answer = await read(load, `register/approve.php?id=${encodeURIComponent(load.token)}`);
    return typeof answer !== "string" && answer.status === 200;
  }, withinMs);
}

/** The readiness path's status, or null where the service has none. */
export async function readiness(load: OutageLoad): Promise<number | null> {
  const answer = await read(load, "ready");
  if (typeof answer === "string") return -1;
  return answer.status === 404 ? null : answer.status;
}
