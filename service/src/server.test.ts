import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../e2e/support/service.js";
import { projectRoot } from "./config.js";
import { someRegistration } from "./test-support/harness.js";

const run = promisify(execFile);

/** The processes whose parent is `pid`, from Linux's /proc. */
function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  return text === "" ? [] : text.split(/\s+/).map(Number);
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** Polls `check` every 100 ms until it holds; fails after `timeoutMs`. */
async function eventually(check: () => boolean | Promise<boolean>, timeoutMs: number) {
  const until = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > until) throw new Error(`Not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts the service with `env` on top of this process's, for a start that must fail. */
function failedStart(
  env: Record<string, string>,
): Promise<{ code: number; stderr: string } | undefined> {
  return run(
    process.execPath,
    ["--import", "tsx", path.join(projectRoot, "service/src/server.ts")],
    { cwd: projectRoot, env: { ...process.env, ...env } },
  ).then(
    () => undefined,
    (error: unknown) => error as { code: number; stderr: string },
  );
}

// Each test starts service processes, which takes seconds on a busy machine.
describe("bad settings", { timeout: 30_000 }, () => {
  it("stop the service with every problem named and exit code 2", async () => {
    const failure = await failedStart({
      PORT: "http",
      MEDVARA_WORKERS: "0",
      MEDVARA_TRUST_PROXY: "*",
      MEDVARA_DB_POOL: "-1",
    });
    expect(failure?.code).toBe(2);
    for (const name of ["PORT", "MEDVARA_WORKERS", "MEDVARA_TRUST_PROXY", "MEDVARA_DB_POOL"]) {
      expect(failure?.stderr).toMatch(new RegExp(`^  ${name} `, "m"));
    }
  });
});

type StartCase = [name: string, url: string, password: string, line: RegExp];

const withWrongPassword: StartCase[] = (() => {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return [];
  const wrong = new URL(url);
  wrong.password = "not-the-password";
  const refused: StartCase = [
    "a login PostgreSQL refuses",
    wrong.href,
    "not-the-password",
    /28P01 password authentication failed/,
  ];
  return [refused];
})();

describe("an address it cannot listen at", { timeout: 30_000 }, () => {
  it("is named in one line, with exit code 2", async () => {
    // TEST-NET-1: an address no machine of ours has.
    const failure = await failedStart({
      HOST: "192.0.2.1",
      PORT: "0",
      MEDVARA_WORKERS: "1",
      DATABASE_URL: ":memory:",
    });
    expect(failure?.code).toBe(2);
    expect(failure?.stderr.trim()).toMatch(
      /^Cannot listen at HOST=192\.0\.2\.1 PORT=0: .*EADDRNOTAVAIL[^\n]*$/,
    );
  });
});

describe("a database it cannot use at start", { timeout: 30_000 }, () => {
  it.each<StartCase>([
    [
      "PostgreSQL that does not answer",
      "postgres://medvara:s3cret-pw@127.0.0.1:1/medvara",
      "s3cret-pw",
      /^The database cannot be used: DATABASE_URL=postgres:\/\/medvara@127\.0\.0\.1:1\/medvara: connect ECONNREFUSED 127\.0\.0\.1:1$/,
    ],
    [
      "an SQLite file that cannot be made",
      "/dev/null/medvara.sqlite",
      "",
      /^The database cannot be used: DATABASE_URL=\/dev\/null\/medvara\.sqlite: EEXIST/,
    ],
    ...withWrongPassword,
  ])(
    "%s: one line naming DATABASE_URL without its password, and exit code 3",
    async (_case, url, password, line) => {
      const failure = await failedStart({ DATABASE_URL: url, PORT: "0", MEDVARA_WORKERS: "1" });
      expect(failure?.code).toBe(3);
      const lines = failure?.stderr.trim().split("\n") ?? [];
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      if (password) expect(failure?.stderr).not.toContain(password);
    },
  );
});

describe("several workers on one port", { timeout: 30_000 }, () => {
  let service: RunningService;
  let primary: number;
  beforeAll(async () => {
    service = await startService({ MEDVARA_WORKERS: "3", MEDVARA_METRICS_PORT: "0" });
    primary = service.process.pid ?? 0;
  }, 60_000);
  afterAll(() => service.stop());

  const health = async () => (await fetch(`${service.apiUrl}/health`)).status;

  it("start the named number of workers, announced once", () => {
    expect(childrenOf(primary)).toHaveLength(3);
    expect(service.output().match(/Medvara is running at/g)).toHaveLength(1);
    expect(service.output()).toMatch(
      /; 3 workers; metrics at http:\/\/127\.0\.0\.1:\d+\/metrics\)/,
    );
  });

  it("write to one SQLite file at once without a lock error", async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        fetch(`${service.apiUrl}/register/register.php`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...someRegistration, email: `worker${index}@example.org` }),
        }).then((response) => response.status),
      ),
    );
    expect(replies).toEqual(Array<number>(60).fill(200));
  });

  it("sum the workers' figures at the primary's metrics listener", async () => {
    for (let index = 0; index < 9; index++) expect(await health()).toBe(200);
    const metricsUrl = /metrics at (http:\/\/[^\s;)]+)/.exec(service.output())?.[1] ?? "";
    const text = await (await fetch(metricsUrl)).text();
    const count =
      /medvara_http_requests_total\{method="GET",route="\/api\/health",status="200"\} (\d+)/.exec(
        text,
      );
    expect(Number(count?.[1])).toBeGreaterThanOrEqual(9);
    // Said by each worker, told once: one release, one revision.
    expect(text).toMatch(/^medvara_build_info\{[^}]+\} 1$/m);
    expect(text).toMatch(/^medvara_catalogue_revision 1$/m);
  });

  it("replace a worker that dies, serving all along", async () => {
    const [victim] = childrenOf(primary);
    process.kill(victim!, "SIGKILL");
    await eventually(
      () => childrenOf(primary).length === 3 && !childrenOf(primary).includes(victim!),
      10_000,
    );
    for (let index = 0; index < 6; index++) expect(await health()).toBe(200);
  });

  it("give each request an id of its own, whichever worker answers", async () => {
    const ids = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const response = await fetch(`${service.apiUrl}/health`, {
          headers: { connection: "close" },
        });
        return response.headers.get("x-request-id");
      }),
    );
    expect(new Set(ids).size).toBe(60);
  });

  // Three workers start one after another here; on a loaded machine each can take over ten seconds.
  it(
    "are replaced one at a time on SIGHUP, every request answered meanwhile",
    { timeout: 90_000 },
    async () => {
      const before = childrenOf(primary);
      const failures: string[] = [];
      let replaced = false;
      const url = `${service.apiUrl}/animal_health_get/sliderimage.php`;
      // A kept-alive connection that a stopping worker closes as a request goes out fails that
      // request; browsers and proxies send such a GET again, once, and so does this client.
      const get = () => fetch(url).catch(() => fetch(url));
      const load = async () => {
        // Bounded: the replacement takes seconds, not minutes.
        for (let index = 0; index < 2000 && !replaced; index++) {
          try {
            const response = await get();
            await response.arrayBuffer();
            if (response.status !== 200) failures.push(String(response.status));
          } catch (error) {
            failures.push(String(error));
          }
        }
      };
      const running = Promise.all(Array.from({ length: 4 }, load));
      process.kill(primary, "SIGHUP");
      let most = 0;
      await eventually(() => {
        const now = childrenOf(primary);
        most = Math.max(most, now.length);
        return now.length === 3 && now.every((pid) => !before.includes(pid));
      }, 80_000);
      replaced = true;
      await running;
      expect(failures).toEqual([]);
      // One at a time: never more than one worker beside the three.
      expect(most).toBeLessThanOrEqual(4);
    },
  );

  it("all stop on SIGTERM, and the primary exits with 0", async () => {
    const workers = childrenOf(primary);
    const exited = new Promise<number | null>((resolve) => service.process.once("exit", resolve));
    service.process.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  });
});
