import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../e2e/support/service";
import { openDatabase, type Db } from "../service/src/db/connection";
import { findByToken } from "../service/src/db/registrations";
import { createPostgresDatabase } from "../service/src/test-support/databases";
import { someRegistration } from "../service/src/test-support/harness";
import { freePort, renderTemplate, startNginx, type RunningNginx } from "./support/nginx";

const databaseUrl = process.env.TEST_DATABASE_URL;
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
    const releaseFiles = ["app-1a2b3c.js", "app-4d5e6f.js"];
    let dir: string;
    let database: { url: string; drop: () => Promise<void> };
    let db: Db;
    let instances: RunningService[] = [];
    let nginx: RunningNginx;
    let ports: { http: number; https: number };
    let agent: https.Agent;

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
      // Both at once on the new database: they migrate and seed it together, as a first deployment would.
      instances = await Promise.all(
        apps.map((app) =>
          startService({
            MEDVARA_APP_DIR: app,
            DATABASE_URL: database.url,
            MEDVARA_WORKERS: "1",
            MEDVARA_RATE_LIMIT_REGISTER: "100000",
          }),
        ),
      );
      db = openDatabase({ kind: "postgres", url: database.url });

      const certificate = path.join(dir, "cert.pem");
      const key = path.join(dir, "key.pem");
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
        MEDVARA_INSTANCE_1: new URL(instances[0]?.url ?? "").host,
        MEDVARA_INSTANCE_2: new URL(instances[1]?.url ?? "").host,
      });
      nginx = await startNginx(site, ports.https);
      agent = new https.Agent({
        ca: await fs.readFile(certificate),
        keepAlive: true,
        maxSockets: 16,
      });
    }, 120_000);

    afterAll(async () => {
      agent?.destroy();
      await nginx?.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
      await db?.destroy();
      await database?.drop();
      await fs.rm(dir, { recursive: true, force: true });
    });

    /** One request through nginx's TLS port, as a phone would make it. */
    function send(method: string, url: string, body?: unknown): Promise<Reply> {
      return new Promise((resolve, reject) => {
        const request = https.request(
          {
            host: "127.0.0.1",
            port: ports.https,
            servername: serverName,
            path: url,
            method,
            agent,
            headers: {
              host: serverName,
              ...(body === undefined ? {} : { "content-type": "application/json" }),
            },
            timeout: 20_000,
          },
          (response) => {
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (chunk: string) => (text += chunk));
            response.on("end", () =>
              resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
            );
            response.on("error", reject);
          },
        );
        request.on("timeout", () => request.destroy(new Error("timed out")));
        request.on("error", reject);
        request.end(body === undefined ? undefined : JSON.stringify(body));
      });
    }

    // First, while both instances run.
    it("keeps the app's hashed files for a year and fetches each from the instance that has it", async () => {
      for (const file of releaseFiles) {
        for (let attempt = 0; attempt < 4; attempt++) {
          const reply = await send("GET", `/assets/${file}`);
          expect(reply.status).toBe(200);
          expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        }
      }
      const missing = await send("GET", "/assets/app-000000.js");
      expect(missing.status).toBe(404);
      expect(missing.headers["cache-control"]).toBeUndefined();
      expect((await send("GET", "/")).headers["cache-control"]).toBe("no-cache");
    });

    it("answers every GET and keeps every acknowledged registration while an instance is killed", async () => {
      const reads = ["/api/animal_health_get/sliderimage.php", "/api/images/Agrova_Logo.jpg"];
      const totalReads = 600;
      const totalRegistrations = 150;
      const killAfterReads = 200;
      const readFailures: string[] = [];
      const acknowledged: string[] = [];
      let refusedRegistrations = 0;
      let readsSent = 0;
      let registrationsSent = 0;
      let killed: Promise<void> | undefined;

      const reader = async () => {
        while (readsSent < totalReads) {
          const url = reads[readsSent++ % reads.length] ?? "";
          if (readsSent === killAfterReads) killed = instances[0]?.kill();
          try {
            const reply = await send("GET", url);
            if (reply.status !== 200) readFailures.push(`${url}: ${reply.status} ${reply.text}`);
          } catch (error) {
            readFailures.push(`${url}: ${String(error)}`);
          }
        }
      };
      const registrar = async () => {
        while (registrationsSent < totalRegistrations) {
          const email = `pair-${registrationsSent++}@example.org`;
          try {
            const reply = await send("POST", "/api/register/register.php", {
              ...someRegistration,
              email,
            });
            const id = /"id":"([^"]+)"/.exec(reply.text)?.[1];
            if (reply.status === 200 && id) acknowledged.push(id);
            else refusedRegistrations++;
          } catch {
            // Not acknowledged: the phone shows no success and the user registers again.
            refusedRegistrations++;
          }
        }
      };
      await Promise.all([...Array.from({ length: 8 }, () => reader()), registrar(), registrar()]);
      await killed;

      expect(readFailures).toEqual([]);
      expect(acknowledged.length).toBeGreaterThan(totalRegistrations / 2);
      const stored = await Promise.all(acknowledged.map((id) => findByToken(db, id)));
      expect(stored.filter((registration) => registration === undefined)).toEqual([]);
      // nginx never passed a registration on twice: one row per e-mail address at the most.
      const twice = await db
        .selectFrom("registrations")
        .select("email")
        .where("email", "like", "pair-%")
        .groupBy("email")
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute();
      expect(twice).toEqual([]);

      // Both instances took requests; at the end, the survivor answered them all.
      const answeredBy = (await nginx.accessLog())
        .trim()
        .split("\n")
        .map((line) => /"([^"]*)"$/.exec(line)?.[1]?.split(", ").at(-1));
      const [first, second] = instances.map((instance) => new URL(instance.url).host);
      expect(answeredBy).toContain(first);
      expect(answeredBy).toContain(second);
      expect(new Set(answeredBy.slice(-50))).toEqual(new Set([second]));
      console.info(
        `nginx pair: ${totalReads} GETs answered; ${acknowledged.length} registrations acknowledged and stored, ${refusedRegistrations} refused while an instance died`,
      );
    }, 120_000);

    it("sends plain HTTP to HTTPS and refuses host names other than its own", async () => {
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
                response.resume();
                resolve({ status: response.statusCode ?? 0, location: response.headers.location });
              },
            )
            .on("error", reject);
        },
      );
      expect(redirect).toEqual({ status: 301, location: `https://${serverName}/api/x?y=1` });

      const handshake = await new Promise<string>((resolve) => {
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
      await Promise.all(instances.map((instance) => instance.kill()));
      const reply = await send("GET", "/api/animal_health_get/sliderimage.php");
      expect(reply.status).toBe(503);
      expect(reply.headers["retry-after"]).toBe("5");
      expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) as unknown });
    });
  },
);
