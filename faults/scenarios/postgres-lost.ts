/**
 * PostgreSQL going away under load: its connections ended (a failover), and the server stopped
 * and started. The service must live through both, refuse with 503 meanwhile, come back by
 * itself within seconds, and keep every write it acknowledged.
 */
import {
  postgresBinaries,
  startPrivatePostgres,
} from "../../service/src/test-support/private-postgres.js";
import { emptyTally, FaultLog, type Tally } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { postgresDatabase, postgresServer, type PostgresDatabase } from "../support/databases.js";
import {
  loadDuring,
  readiness,
  recovery,
  startOutageLoad,
  type OutageLoad,
} from "../support/outage-load.js";
import { sleep } from "../support/pool.js";
import { connectTimeoutMs, queryTimeoutMargin } from "../../service/src/db/connection.js";
import { ServiceProcess, windUp } from "../support/service.js";

/** The service is to be ready again within 10 s; a busy machine gets 5 s more. */
const recoveryLimitMs = 15_000;

/** A service on the database with an approved user and load ready to run; the caller's work in between. */
async function underLoad(
  name: string,
  database: PostgresDatabase,
  work: (load: OutageLoad) => Promise<void>,
  env: Record<string, string> = {},
): Promise<Tally> {
  const tally = emptyTally(name);
  const faults = new FaultLog();
  const service = new ServiceProcess({ databaseUrl: database.url, env });
  try {
    const load = await startOutageLoad(service, database.url, tally, faults);
    await work(load);
    if (service.alive) {
      const took = await recovery(load, recoveryLimitMs);
      if (took === null)
        faults.add(
          "not serving again",
          `no answer needing the database within ${recoveryLimitMs / 1000} s`,
        );
      const ready = await readiness(load);
      if (ready !== null && ready !== 200)
        faults.add("not ready after the database came back", `ready answered ${ready}`);
    }
    const lost = await load.ledger.missing(database.url);
    tally.lostWrites = lost.length;
    for (const problem of await database.integrityProblems())
      faults.add("database damaged", problem);
    tally.note = `${load.ledger.acknowledged.length} writes acknowledged; checked by ${database.integrityMethod}`;
  } finally {
    await windUp(tally, faults, service);
  }
  tally.faults.push(...faults.lines());
  return tally;
}

export const postgresConnectionsEnded: Scenario = {
  name: "postgres: pool connections ended",
  async run() {
    const server = postgresServer();
    if ("skip" in server) return { ...emptyTally(this.name), skipped: server.skip };
    const database = await postgresDatabase(server.url);
    try {
      return await underLoad(this.name, database, async (load) => {
        // Idle pooled connections ended first: the quiet moment a failover often comes in.
        await loadDuring(load, 4, 1000);
        await sleep(300);
        await database.terminateConnections();
        await sleep(1000);
        const ending = (async () => {
          for (const at of [3000, 3000, 3000]) {
            await sleep(at);
            await database.terminateConnections();
          }
        })();
        await Promise.all([loadDuring(load, 12, 11_000), ending]);
      });
    } finally {
      await database.drop();
    }
  },
};

export const postgresStoppedAndStarted: Scenario = {
  name: "postgres: stopped and started",
  async run() {
    // A server of the suite's own: the shared one of TEST_DATABASE_URL is never stopped.
    const bin = postgresBinaries();
    if (!bin)
      return {
        ...emptyTally(this.name),
        skipped: "no PostgreSQL server binaries under /usr/lib/postgresql",
      };
    const server = await startPrivatePostgres(bin);
    try {
      const database = await postgresDatabase(server.url);
      const notes: string[] = [];
      const tally = await underLoad(this.name, database, async (load) => {
        const before = await readiness(load);
        const cycle = (async () => {
          await sleep(3000);
          await server.stop();
          await sleep(1500);
          const ready = await readiness(load);
          if (before !== null && ready !== 503)
            load.faults.add("not refusing readiness", `ready answered ${ready} while stopped`);
          await sleep(1500);
          await server.start();
          const took = await recovery(load, recoveryLimitMs);
          if (took === null) load.faults.add("not serving again", "after the database started");
          else notes.push(`serving again ${(took / 1000).toFixed(1)} s after the start`);
        })();
        await Promise.all([loadDuring(load, 8, 14_000), cycle]);
        if (load.service.alive && load.refusals + load.tally.fiveXx === 0)
          load.faults.add("the outage was never met", "no request refused while stopped");
        if (before === null) notes.push("no readiness path");
      });
      tally.note = [tally.note, ...notes].filter(Boolean).join("; ");
      return tally;
    } finally {
      await server.destroy();
    }
  },
};

/** The freeze's statement timeout: short, so that the bound it sets is met many times over. */
const frozenStatementTimeoutMs = 2000;

export const postgresFrozen: Scenario = {
  name: "postgres: frozen (SIGSTOP)",
  async run() {
    const bin = postgresBinaries();
    if (!bin)
      return {
        ...emptyTally(this.name),
        skipped: "no PostgreSQL server binaries under /usr/lib/postgresql",
      };
    const server = await startPrivatePostgres(bin);
    try {
      const database = await postgresDatabase(server.url);
      // A statement and its answer, after the wait for a connection; a busy machine gets 2 s more.
      const boundMs = frozenStatementTimeoutMs + queryTimeoutMargin + connectTimeoutMs + 2000;
      let longestMs = 0;
      const tally = await underLoad(
        this.name,
        database,
        async (load) => {
          const freeze = (async () => {
            await sleep(2000);
            await server.freeze();
            await sleep(20_000);
            await server.thaw();
          })();
          await Promise.all([loadDuring(load, 12, 24_000), freeze]).finally(() => server.thaw());
          longestMs = load.longestMs;
          if (load.longestMs > boundMs)
            load.faults.add(
              "a request held past its bound",
              `${(load.longestMs / 1000).toFixed(1)} s, bound ${boundMs / 1000} s`,
            );
          if (load.service.alive && load.refusals + load.tally.fiveXx === 0)
            load.faults.add("the freeze was never met", "no request refused while frozen");
        },
        { MEDVARA_DB_STATEMENT_TIMEOUT_MS: String(frozenStatementTimeoutMs) },
      );
      tally.note = [tally.note, `longest answer ${(longestMs / 1000).toFixed(1)} s`]
        .filter(Boolean)
        .join("; ");
      return tally;
    } finally {
      await server.destroy();
    }
  },
};
