/*
 * Checks the two probe endpoints, first on a migrated harness for each entry of `testDatabases`,
 * then on in-memory SQLite databases that are unmigrated or already closed. Within the first group
 * the order matters: the harness is shared, and the test that expects revision 1 must run before
 * the one whose import raises it to 2.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../config.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { buildApp } from "../http/app.js";
import { migrateToLatest, openDatabase } from "../db/connection.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases } from "../test-support/databases.js";
import { startHarness, type Harness } from "../test-support/harness.js";

/**
 * Read from package.json at run time, so a new release number needs no change in this test.
 */
const packageVersion = (
  JSON.parse(fs.readFileSync(path.join(projectRoot, "package.json"), "utf8")) as { version: string }
).version;

describe.each(testDatabases)("health and readiness on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  it.each([
    [
      "/api/health",
      {
        status: "ok",
        version: packageVersion,
        commit: expect.stringMatching(/^([0-9a-f]{12}|unknown)$/) as unknown,
        revision: 1,
      },
    ],
    ["/api/ready", { status: "ready" }],
  ])("%s answers 200 without a registration, never cached", async (url, body) => {
    const response = await harness.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(body);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("tells the revision in the database within a second or two of an import by another process", async () => {
    // Written straight to the database, without a request that would tell the app about it. Health
    // can therefore learn of the new revision only by reading it again.
    await importCatalogue(harness.db, fixtureCatalogue());
    let revision: unknown;
    // Bounded: read again in the background at most once a second.
    for (let attempt = 0; attempt < 40 && revision !== 2; attempt++) {
      // Health keeps a revision for one second, and the request that finds it stale still gets the
      // old value while a new read starts. Polling bridges both: 40 attempts with 100 ms between
      // them allow about 4 seconds, then the assertion below fails with the last revision seen.
      await new Promise((resolve) => setTimeout(resolve, 100));
      revision = (await harness.app.inject({ url: "/api/health" })).json<{ revision: unknown }>()
        .revision;
    }
    expect(revision).toBe(2);
  });
});

describe("readiness without a usable database", () => {
  it("names the migrations not run yet, while health stays 200", async () => {
    // Left without migrations on purpose: the database answers, yet it has no tables to serve
    // from.
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    const app = await buildApp(testConfig(), db);
    try {
      const ready = await app.inject({ url: "/api/ready" });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers["retry-after"]).toBe("5");
      // The pattern is anchored only at its start, so migrations added later may follow the first
      // name without breaking the test.
      expect(ready.json()).toEqual({
        error: expect.stringMatching(
          /^Not ready: migrations not run: 20261223152631_initial/,
        ) as unknown,
      });
      const health = await app.inject({ url: "/api/health" });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toMatchObject({ status: "ok", revision: null });
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it("answers 503 when the database is gone", async () => {
    const db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
    const app = await buildApp(testConfig(), db);
    // Proves that the app was ready before, so the 503 below is due to the closed database alone.
    expect((await app.inject({ url: "/api/ready" })).statusCode).toBe(200);
    // Closed while the app still runs, which is why the `finally` block has only the app left to
    // close.
    await db.destroy();
    try {
      const ready = await app.inject({ url: "/api/ready" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ error: "Not ready: the database does not answer" });
    } finally {
      await app.close();
    }
  });
});
