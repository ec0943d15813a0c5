import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../../e2e/support/service.js";
import { connectTimeoutMs, openDatabase, queryTimeoutMargin } from "./connection.js";
import { isDatabaseUnavailable } from "./unavailable.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import {
  postgresBinaries,
  startPrivatePostgres,
  type PrivatePostgres,
} from "../test-support/private-postgres.js";

/** Polls `check` every 100 ms until it holds; fails after `timeoutMs`. */
async function eventually(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > timeoutMs) throw new Error(`Not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return performance.now() - started;
}

const statusOf = async (url: string) => (await fetch(url)).status;

/** A search the reply cache has not seen: it must ask the database. */
let searches = 0;
const uncachedSearch = (service: RunningService) =>
  `${service.apiUrl}/human_health_get/hamfsearch.php?searchterm=am${searches++}`;

/** Every reply is the catalogue or a 503 that says when to try again; nothing else. */
async function expectServedOrUnavailable(response: Response) {
  if (response.status === 200) return;
  expect(response.status).toBe(503);
  expect(response.headers.get("retry-after")).toBe("5");
  expect(await response.json()).toEqual({ error: expect.any(String) as unknown });
}

const frozenRegistration = {
  name: "Frozen Test",
  designation: "Nurse",
  institution: "District Hospital",
  cidno: "",
  phone: "17000000",
  category: "human",
};

const postgres = testDatabases.find((database) => database.name === "postgres");

describe.skipIf(!postgres)("PostgreSQL ending the pool's connections", { timeout: 30_000 }, () => {
  let opened: OpenedDatabase;
  let service: RunningService;
  let admin: pg.Client;
  beforeAll(async () => {
    opened = await postgres!.open();
    service = await startService({ DATABASE_URL: opened.url!, MEDVARA_OPEN_CATALOGUE: "1" });
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    await admin?.end();
    await opened?.close();
  });

  /** Ends every connection to this test's own database, as a restart or failover would. */
  const terminate = async () => {
    const name = new URL(opened.url!).pathname.slice(1);
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
      [name],
    );
  };

  it("under load: the process lives, every reply is the catalogue or a 503", async () => {
    let loading = true;
    const clients = Array.from({ length: 8 }, async () => {
      const responses: Response[] = [];
      for (let request = 0; loading && request < 2000; request++) {
        const response = await fetch(uncachedSearch(service));
        await expectServedOrUnavailable(response);
        responses.push(response);
      }
      return responses;
    });
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await terminate();
    }
    loading = false;
    const responses = (await Promise.all(clients)).flat();
    expect(responses.length).toBeGreaterThan(0);
    expect(service.process.exitCode).toBeNull();
    await eventually(async () => (await statusOf(uncachedSearch(service))) === 200, 10_000);
  });

  it("cancels a statement past the statement timeout, as a fault worth a 503", async () => {
    const db = openDatabase({ kind: "postgres", url: opened.url! }, { statementTimeoutMs: 200 });
    try {
      const error = await sql`select pg_sleep(2)`.execute(db).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toMatchObject({ code: "57014" });
      expect(isDatabaseUnavailable(error)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it("while idle: the process lives and serves again", async () => {
    await fetch(uncachedSearch(service));
    await terminate();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.process.exitCode).toBeNull();
    expect(await statusOf(uncachedSearch(service))).toBe(200);
  });
});

const binaries = postgresBinaries();
if (!binaries && !process.env.CI) {
  console.warn(
    "No PostgreSQL binaries in /usr/lib/postgresql: the stop-and-start test is skipped.",
  );
}

describe.skipIf(!binaries && !process.env.CI)(
  "a PostgreSQL server of our own",
  { timeout: 30_000 },
  () => {
    let server: PrivatePostgres;
    let service: RunningService;
    beforeAll(async () => {
      if (!binaries)
        throw new Error("PostgreSQL's binaries are needed (Debian: apt-get install postgresql)");
      server = await startPrivatePostgres(binaries);
      service = await startService({ DATABASE_URL: server.url, MEDVARA_OPEN_CATALOGUE: "1" });
    }, 90_000);
    afterAll(async () => {
      await service?.stop();
      await server?.destroy();
    });

    it.each([
      ["sslmode=disable", () => "sslmode=disable", false],
      [
        "sslmode=verify-full with its certificate",
        () => `sslmode=verify-full&sslrootcert=${server.certificate}`,
        true,
      ],
    ])("connects as the URL's %s says", async (_name, query, encrypted) => {
      const db = openDatabase({ kind: "postgres", url: `${server.url}?${query()}` });
      try {
        const { rows } = await sql<{ ssl: boolean }>`
        select ssl from pg_stat_ssl where pid = pg_backend_pid()`.execute(db);
        expect(rows).toEqual([{ ssl: encrypted }]);
      } finally {
        await db.destroy();
      }
    });

    it("refuses a server whose certificate the URL's sslmode=verify-full cannot verify", async () => {
      const db = openDatabase({ kind: "postgres", url: `${server.url}?sslmode=verify-full` });
      try {
        await expect(sql`select 1`.execute(db)).rejects.toThrow(/certificate/);
      } finally {
        await db.destroy();
      }
    });

    it(
      "frozen under load: each request answered within its bound, 200 or 503; thawed: serving again",
      {
        timeout: 60_000,
      },
      async () => {
        // A service of its own with a short statement timeout, so the bound is short too.
        const statementTimeoutMs = 1000;
        const bounded = await startService({
          DATABASE_URL: server.url,
          MEDVARA_OPEN_CATALOGUE: "1",
          MEDVARA_DB_STATEMENT_TIMEOUT_MS: String(statementTimeoutMs),
        });
        // The statement and its answer, after the wait for a connection; and a busy machine's slack.
        const boundMs = statementTimeoutMs + queryTimeoutMargin + connectTimeoutMs + 1500;
        try {
          const timed = async (path: string, init?: RequestInit) => {
            const started = performance.now();
            const response = await fetch(`${bounded.apiUrl}/${path}`, {
              ...init,
              signal: AbortSignal.timeout(30_000),
            });
            const took = performance.now() - started;
            await expectServedOrUnavailable(response);
            return { status: response.status, took };
          };
          let loading = true;
          const loops = Array.from({ length: 8 }, async (_, loop) => {
            const seen: { status: number; took: number }[] = [];
            for (let request = 0; loading && request < 1000; request++) {
              seen.push(
                loop % 2 === 0
                  ? await timed("ready").then((answer) => ({
                      ...answer,
                      status: answer.status === 503 ? 503 : 200,
                    }))
                  : await timed("register/register.php", {
                      method: "POST",
                      headers: { "content-type": "application/json" },
                      body: JSON.stringify({
                        ...frozenRegistration,
                        email: `f${loop}-${request}@x.org`,
                      }),
                    }),
              );
            }
            return seen;
          });
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await server.freeze();
          await new Promise((resolve) => setTimeout(resolve, 10_000));
          await server.thaw();
          loading = false;
          const answers = (await Promise.all(loops)).flat();
          expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
          expect(Math.max(...answers.map((answer) => answer.took))).toBeLessThan(boundMs);
          expect(bounded.process.exitCode).toBeNull();
          await eventually(async () => (await statusOf(`${bounded.apiUrl}/ready`)) === 200, 10_000);
        } finally {
          await server.thaw();
          await bounded.stop();
        }
      },
    );

    it("stopped: not ready but alive; started: ready within 10 s", async () => {
      expect(await statusOf(`${service.apiUrl}/ready`)).toBe(200);
      await server.stop();

      await eventually(async () => (await statusOf(`${service.apiUrl}/ready`)) === 503, 10_000);
      const ready = await fetch(`${service.apiUrl}/ready`);
      expect(ready.headers.get("retry-after")).toBe("5");
      expect(await ready.json()).toEqual({
        error: expect.stringMatching(/^Not ready: /) as unknown,
      });
      expect(await statusOf(`${service.apiUrl}/health`)).toBe(200);
      const search = await fetch(uncachedSearch(service));
      expect(search.status).toBe(503);
      await expectServedOrUnavailable(search);
      expect(service.process.exitCode).toBeNull();

      await server.start();
      const readyAfterMs = await eventually(
        async () => (await statusOf(`${service.apiUrl}/ready`)) === 200,
        10_000,
      );
      expect(readyAfterMs).toBeLessThan(10_000);
      expect(await statusOf(uncachedSearch(service))).toBe(200);
    });
  },
);
