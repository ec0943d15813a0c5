/*
 * Puts two service instances that share one PostgreSQL database behind nginx, set up from the
 * site's template, and checks what a client sees through it while instances restart, die or are
 * all gone. The set-up is done once, and the cases share its state and depend on their order: the
 * first needs both instances, a later one kills the first instance for good, and the last kills
 * what remains. The two load cases send reads and registrations during a disturbance, then compare
 * what clients were told with what the database holds.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startService, type RunningService } from "../e2e/support/service";
import { generateCatalogue } from "../service/catalogue/generate";
import { openDatabase, type Db } from "../service/src/db/connection";
import { findByToken } from "../service/src/db/registrations";
import { createPostgresDatabase } from "../service/src/test-support/databases";
import { someRegistration } from "../service/src/test-support/harness";
import { freePort, renderTemplate, startNginx, type RunningNginx } from "./support/nginx";

const databaseUrl = process.env.TEST_DATABASE_URL;
// A local run without the variable only warns, and `runIf` skips the suite; under CI it is an
// error, so that the suite cannot go unrun there unnoticed.
if (!databaseUrl) {
  if (process.env.CI) throw new Error("TEST_DATABASE_URL must name a PostgreSQL database under CI");
  console.warn("TEST_DATABASE_URL is not set: the nginx test on PostgreSQL is skipped.");
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

describe.runIf(databaseUrl)(
  "nginx with the shipped site before two instances on PostgreSQL",
  () => {
    const serverName = "localhost";
    // Each name exists in one instance only, so a request for it succeeds just when nginx ends up
    // at the right one.
    const releaseFiles = ["app-1a2b3c.js", "app-4d5e6f.js"];
    let dir: string;
    let database: { url: string; drop: () => Promise<void> };
    let db: Db;
    // Indexed like `instanceEnv`. A restart replaces the entry, so code that outlives one must
    // read `instances[index]` afresh and not keep the old object.
    const instances: RunningService[] = [];
    let nginx: RunningNginx;
    let ports: { http: number; https: number };
    let agent: https.Agent;
    // Kept for restarts: an instance must come back on the same port, since nginx's site is
    // rendered once with both addresses.
    const instanceEnv: Record<string, string>[] = [];
    /** Starts instance `index` (again) on its own port, as systemd would. */
    const startInstance = async (index: number) => {
      instances[index] = await startService(instanceEnv[index] ?? {});
    };

    beforeAll(async () => {
      dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-pair-"));
      database = await createPostgresDatabase(databaseUrl ?? "");
      // Each instance serves a release of the app of its own, as during an upgrade.
      const apps = await Promise.all(
        releaseFiles.map(async (file) => {
          const app = path.join(dir, file);
          await fs.mkdir(path.join(app, "assets"), { recursive: true });
          await fs.writeFile(
            path.join(app, "index.html"),
            `<!doctype html><script src="/assets/${file}"></script>`,
          );
          await fs.writeFile(path.join(app, "assets", file), `console.log("${file}");`);
          return app;
        }),
      );
      for (const app of apps) {
        // The ports are picked here, before the services start, because the nginx site needs them
        // too. The register limit lies far above the 20,000 registrations that one load may send
        // at most.
        instanceEnv.push({
          MEDVARA_APP_DIR: app,
          DATABASE_URL: database.url,
          PORT: String(await freePort()),
          MEDVARA_WORKERS: "1",
          MEDVARA_RATE_LIMIT_REGISTER: "100000",
          MEDVARA_TRUST_PROXY: "127.0.0.1",
        });
      }
      // Both at once on the new database: they migrate and seed it together, as a first deployment would.
      await Promise.all(apps.map((_app, index) => startInstance(index)));
      // The test's own connection, by which stored rows are checked directly and not through the
      // service under test.
      db = openDatabase({ kind: "postgres", url: database.url });

      const certificate = path.join(dir, "cert.pem");
      const key = path.join(dir, "key.pem");
      // A self-signed certificate for one day. The alternative name is needed because Node checks
      // the host name against it, and the agent below takes the same file as its only authority,
      // so verification stays on.
      await promisify(execFile)("openssl", [
        "req",
        ...["-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-keyout", key, "-out", certificate, "-days", "1", "-subj", `/CN=${serverName}`],
        ...["-addext", `subjectAltName=DNS:${serverName}`],
      ]);
      ports = { http: await freePort(), https: await freePort() };
      const template = await fs.readFile(
        path.join(import.meta.dirname, "nginx/medvara.conf.template"),
        "utf8",
      );
      const site = renderTemplate(template, {
        MEDVARA_SERVER_NAME: serverName,
        MEDVARA_HTTP_PORT: String(ports.http),
        MEDVARA_HTTPS_PORT: String(ports.https),
        MEDVARA_TLS_CERTIFICATE: certificate,
        MEDVARA_TLS_KEY: key,
        MEDVARA_INSTANCE_1: `127.0.0.1:${instanceEnv[0]?.PORT}`,
        MEDVARA_INSTANCE_2: `127.0.0.1:${instanceEnv[1]?.PORT}`,
      });
      nginx = await startNginx(site, ports.https);
      // Sixteen sockets are more than the ten clients of a load use at once (eight readers and two
      // registrars), so no request waits in the agent for a free one.
      agent = new https.Agent({
        ca: await fs.readFile(certificate),
        keepAlive: true,
        maxSockets: 16,
      });
    }, 120_000);

    afterAll(async () => {
      // The optional calls cover a set-up that failed half way, when some of these were never
      // assigned. Services and the test's own connection are closed before the drop, as PostgreSQL
      // refuses to drop a database that is still in use.
      agent?.destroy();
      await nginx?.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
      await db?.destroy();
      await database?.drop();
      await fs.rm(dir, { recursive: true, force: true });
    });

    /** One request through nginx's TLS port, as a phone would make it. */
    function send(
      method: string,
      url: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ): Promise<Reply> {
      return new Promise((resolve, reject) => {
        // Connects to the loopback address, so the result does not hang on how `localhost`
        // resolves, while `servername` supplies the name for the TLS handshake and the certificate
        // check.
        const request = https.request(
          {
            host: "127.0.0.1",
            port: ports.https,
            servername: serverName,
            path: url,
            method,
            agent,
            headers: {
              host: `${serverName}:${ports.https}`,
              ...(body === undefined ? {} : { "content-type": "application/json" }),
              ...headers,
            },
            timeout: 60_000,
          },
          (response) => {
            let text = "";
            // Decoding in the stream keeps a multi-byte character whole when it is split between
            // two chunks.
            response.setEncoding("utf8");
            response.on("data", (chunk: string) => (text += chunk));
            response.on("end", () =>
              resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
            );
            // A connection that breaks in the middle of a body rejects the promise, so a cut-off
            // reply counts as a failure and is not left pending.
            response.on("error", reject);
          },
        );
        // Node only reports the timeout and leaves the request open; destroying it with an error
        // leads to the `error` handler and so to the rejection.
        request.on("timeout", () => request.destroy(new Error("timed out")));
        request.on("error", reject);
        // A string goes out as it stands, which lets the catalogue be serialised once and sent
        // twice; other bodies are turned into JSON here.
        request.end(
          body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
        );
      });
    }

    // First, while both instances run.
    it("keeps the app's hashed files for a year and fetches each from the instance that has it", async () => {
      for (const file of releaseFiles) {
        // Asked several times, so that the instance without the file has a chance to be tried
        // first and nginx has to go on to the other.
        for (let attempt = 0; attempt < 4; attempt++) {
          const reply = await send("GET", `/assets/${file}`);
          expect(reply.status).toBe(200);
          expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        }
      }
      // A miss must not carry the year-long header: a client that kept the 404 would go on missing
      // the file after a release brought it.
      const missing = await send("GET", "/assets/app-000000.js");
      expect(missing.status).toBe(404);
      expect(missing.headers["cache-control"]).toBeUndefined();
      // The page names the hashed files, so it has to be revalidated for a new release to be
      // picked up.
      expect((await send("GET", "/")).headers["cache-control"]).toBe("no-cache");
    });

    // `reads` counts requests begun, not answered. `refused` takes in both replies without success
    // and connections that failed.
    interface Load {
      readFailures: string[];
      acknowledged: string[];
      refused: number;
      reads: number;
    }

    /**
     * Eight readers and two registrars through nginx until `done` settles (bounded by
     * `maxReads` too), as phones would: each read judged, each acknowledged registration kept.
     */
    async function underLoad(
      prefix: string,
      during: (load: Load) => Promise<void>,
      maxReads = 20_000,
    ): Promise<Load> {
      const reads = ["/api/animal_health_get/sliderimage.php", "/api/images/Agrova_Logo.jpg"];
      const load: Load = { readFailures: [], acknowledged: [], refused: 0, reads: 0 };
      // Shared by all the loops below. Each loop tests the limit and raises its counter with no
      // `await` between, so the clients together never go past `maxReads`.
      let finished = false;
      let registrations = 0;
      const reader = async () => {
        while (!finished && load.reads < maxReads) {
          const url = reads[load.reads++ % reads.length] ?? "";
          try {
            const reply = await send("GET", url);
            // Failures are collected, not thrown, so the load goes on and the case can show all of
            // them with their replies.
            if (reply.status !== 200)
              load.readFailures.push(`${url}: ${reply.status} ${reply.text}`);
          } catch (error) {
            load.readFailures.push(`${url}: ${String(error)}`);
          }
        }
      };
      const registrar = async () => {
        while (!finished && registrations < maxReads) {
          // The counter moves on whatever the outcome, so the test sends no address twice; two
          // rows with one address can then only have arisen behind the client.
          const email = `${prefix}-${registrations++}@example.org`;
          try {
            const reply = await send("POST", "/api/register/register.php", {
              ...someRegistration,
              email,
            });
            // This id is the token by which `expectStored` looks the registration up. A 200
            // without one counts as refused, as there would be nothing to check.
            const id = /"id":"([^"]+)"/.exec(reply.text)?.[1];
            if (reply.status === 200 && id) load.acknowledged.push(id);
            else load.refused++;
          } catch {
            // Not acknowledged: the phone shows no success and the user registers again.
            load.refused++;
          }
        }
      };
      // The clients start before `during` is called and catch their own errors, so this promise
      // does not reject for a failed request.
      const running = Promise.all([
        ...Array.from({ length: 8 }, () => reader()),
        registrar(),
        registrar(),
      ]);
      try {
        await during(load);
      } finally {
        // Done also when `during` throws: the loops end after their request in hand, and none runs
        // on into the next case.
        finished = true;
        await running;
      }
      return load;
    }

    async function expectStored(load: Load, prefix: string) {
      // Only acknowledged registrations must be there. A refused one may be stored all the same,
      // when the instance died after saving it and before its reply got through, so that is not
      // held against the service.
      const stored = await Promise.all(load.acknowledged.map((id) => findByToken(db, id)));
      expect(stored.filter((registration) => registration === undefined)).toEqual([]);
      // nginx never passed a registration on twice: one row per e-mail address at the most.
      const twice = await db
        .selectFrom("registrations")
        .select("email")
        .where("email", "like", `${prefix}-%`)
        .groupBy("email")
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute();
      expect(twice).toEqual([]);
    }

    /** Until the instance's readiness answers 200, as the upgrade guide's loop waits. */
    async function untilReady(index: number) {
      // Built from the entry of the instance itself, because a request through nginx could be
      // answered by the other one.
      const ready = `${instances[index]?.apiUrl}/ready`;
      for (let attempt = 0; attempt < 600; attempt++) {
        // A refused connection is turned into status 0, so an instance that is not listening yet
        // means another try. 600 tries at 100 ms apart make about 60 s.
        const status = await fetch(ready).then(
          (response) => response.status,
          () => 0,
        );
        if (status === 200) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`instance ${index + 1} not ready within 60 s`);
    }

    it("answers every GET and keeps every acknowledged registration through the documented upgrade", async () => {
      // deploy/README.md, Upgrade: restart one instance, wait until it is ready and 3 s more
      // (nginx's fail_timeout), then the next.
      const load = await underLoad("upgrade", async (running) => {
        const until = (reads: number) =>
          vi.waitUntil(() => running.reads >= reads, { timeout: 30_000, interval: 20 });
        // Makes sure that the load is well under way before the first instance goes down.
        await until(200);
        for (const index of [0, 1]) {
          await instances[index]?.stop();
          await startInstance(index);
          await untilReady(index);
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
        // The target is worked out when this line is reached: after 5,000 reads it waits for
        // 5,200, so the load also covers the time after the last restart.
        await until(running.reads + 200);
      });
      // Reads and registrations are held to different rules: no read may fail, while registrations
      // may be refused but not lost. The lower bound on acknowledged ones keeps the check of the
      // stored rows from passing on next to nothing.
      expect(load.readFailures).toEqual([]);
      expect(load.acknowledged.length).toBeGreaterThan(50);
      await expectStored(load, "upgrade");
      console.info(
        `nginx pair, upgrade: ${load.reads} GETs answered; ${load.acknowledged.length} registrations acknowledged and stored, ${load.refused} refused while instances restarted`,
      );
    }, 180_000);

    it("passes its request id on, and the service logs and returns it", async () => {
      const first = await send("GET", "/api/health", undefined, { "x-request-id": "forged-1" });
      const second = await send("GET", "/api/health");
      const ids = [first, second].map((reply) => String(reply.headers["x-request-id"]));
      // The client's own `forged-1` does not fit this pattern, so the match also shows that an id
      // sent from outside is replaced.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(ids[0]).not.toBe(ids[1]);
      expect(first.headers.server).toBe("nginx");
    });

    it("takes a 5 MB catalogue import through the site, and keeps other bodies small", async () => {
      const editor = "pair-editor@medvara.example";
      const password = "a long enough passphrase";
      await instances[0]?.addStaff(editor, "editor", password);
      // The console's own origin behind the site, on a port other than 443.
      const origin = `https://${serverName}:${ports.https}`;
      const signedIn = await send(
        "POST",
        "/api/admin/login",
        { email: editor, password },
        { origin },
      );
      expect(signedIn.status).toBe(200);
      // Keeps the name and value of the first cookie and drops its attributes, which a client does
      // not send back.
      const cookie = String(signedIn.headers["set-cookie"]).split(";")[0] ?? "";
      const { csrfToken } = JSON.parse(signedIn.text) as { csrfToken: string };
      const file = JSON.stringify(generateCatalogue({ medicines: 10_000 }));
      // Guards the case itself: should the generator come to write smaller records, the import
      // would no longer try the size it is meant to.
      expect(file.length).toBeGreaterThan(5_000_000);
      const staff = { origin, cookie, "x-csrf-token": csrfToken };
      for (const path of ["dry-run", "import"]) {
        const reply = await send("POST", `/api/admin/catalogue/${path}`, file, staff);
        // The path is compared along with the status only so that a failure names the step it
        // happened in.
        expect({ path, status: reply.status }).toEqual({ path, status: 200 });
        expect(JSON.parse(reply.text)).toMatchObject({ valid: true, errors: [] });
      }
      // 200,000 characters are a small part of what the catalogue paths just took, yet too many
      // here; the refusal must still be JSON that a client can parse.
      const tooLarge = await send("POST", "/api/feedback/feedback.php", {
        feedback: "x".repeat(200_000),
      });
      expect(tooLarge.status).toBe(413);
      expect(JSON.parse(tooLarge.text)).toEqual({ error: expect.any(String) as unknown });
    }, 120_000);

    it("answers every GET and keeps every acknowledged registration while an instance is killed", async () => {
      // The log also holds the earlier cases' requests; its length now is where this case's lines
      // begin.
      const accessLogBefore = (await nginx.accessLog()).length;
      const load = await underLoad(
        "pair",
        async (running) => {
          // The kill comes only once both instances have had traffic. The second wait matches the
          // limit of 600 handed to `underLoad`, at which the readers stop by themselves.
          await vi.waitUntil(() => running.reads >= 200, { timeout: 30_000, interval: 20 });
          await instances[0]?.kill();
          await vi.waitUntil(() => running.reads >= 600, { timeout: 60_000, interval: 20 });
        },
        600,
      );
      expect(load.readFailures).toEqual([]);
      expect(load.acknowledged.length).toBeGreaterThan(20);
      await expectStored(load, "pair");

      // Both instances took requests; at the end, the survivor answered them all.
      const answeredBy = (await nginx.accessLog())
        .slice(accessLogBefore)
        .trim()
        .split("\n")
        .map((line) => /"([^"]*)"$/.exec(line)?.[1]?.split(", ").at(-1));
      const [first, second] = instanceEnv.map((env) => `127.0.0.1:${env.PORT}`);
      expect(answeredBy).toContain(first);
      expect(answeredBy).toContain(second);
      // Comparing sets means that not one of the last 50 requests, reads or registrations, was
      // answered by anything but the survivor.
      expect(new Set(answeredBy.slice(-50))).toEqual(new Set([second]));
      console.info(
        `nginx pair, kill: ${load.reads} GETs answered; ${load.acknowledged.length} registrations acknowledged and stored, ${load.refused} refused while an instance died`,
      );
    }, 120_000);

    it("sends plain HTTP to HTTPS and refuses host names other than its own", async () => {
      // Node's `http.get` does not follow redirects, so the 301 itself can be looked at.
      const redirect = await new Promise<{ status: number; location?: string }>(
        (resolve, reject) => {
          http
            .get(
              {
                host: "127.0.0.1",
                port: ports.http,
                path: "/api/x?y=1",
                headers: { host: serverName },
              },
              (response) => {
                // The body is not wanted, but it has to be drained for the response to end and
                // free its socket.
                response.resume();
                resolve({ status: response.statusCode ?? 0, location: response.headers.location });
              },
            )
            .on("error", reject);
        },
      );
      // Path and query are kept, and the target names no port, which means 443 to a client
      // whatever port this test's nginx listens on.
      expect(redirect).toEqual({ status: 301, location: `https://${serverName}/api/x?y=1` });

      const handshake = await new Promise<string>((resolve) => {
        // Certificate checks are off here so that a name that does not match cannot cause the
        // error on the client's side; "refused" then means that the connection or handshake itself
        // failed.
        const socket = tls.connect({
          host: "127.0.0.1",
          port: ports.https,
          servername: "forged.example",
          rejectUnauthorized: false,
        });
        socket.once("secureConnect", () => {
          socket.destroy();
          resolve("accepted");
        });
        socket.once("error", () => resolve("refused"));
      });
      expect(handshake).toBe("refused");
    });

    // Last: it stops the remaining instance.
    it("answers JSON with Retry-After when no instance is left", async () => {
      // The first instance is already dead from the earlier case. With nothing behind nginx, the
      // 503, its `Retry-After` and its JSON body must come from nginx itself.
      await Promise.all(instances.map((instance) => instance.kill()));
      const reply = await send("GET", "/api/animal_health_get/sliderimage.php");
      expect(reply.status).toBe(503);
      expect(reply.headers["retry-after"]).toBe("5");
      expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) as unknown });
    });
  },
);
