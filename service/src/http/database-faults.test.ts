import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { testConfig } from "../test-support/config.js";
import { someRegistration } from "../test-support/harness.js";
import type { FastifyInstance } from "fastify";

describe("a full SQLite database", () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-full-"));
    db = openDatabase({ kind: "sqlite", file: path.join(dir, "full.sqlite") });
    await migrateToLatest(db);
    app = await buildApp(testConfig(), db);
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const register = () =>
    app.inject({
      method: "POST",
      url: "/api/register/register.php",
      payload: { ...someRegistration, institution: "x".repeat(200) },
    });

  // The file may not grow past its present size: the disk is full as far as SQLite can tell.
  const setMaxPages = async (pages: number | "current") => {
    const count =
      pages === "current"
        ? Number(
            (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]?.page_count,
          )
        : pages;
    await sql.raw(`pragma max_page_count = ${count}`).execute(db);
  };

  it("answers 503 with Retry-After while full, and registers again once there is room", async () => {
    await setMaxPages("current");
    let refused;
    for (let attempt = 0; attempt < 200 && !refused; attempt++) {
      const response = await register();
      if (response.statusCode !== 200) refused = response;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.headers["retry-after"]).toBe("5");
    expect(refused?.json()).toEqual({ error: "The database is unavailable; try again shortly" });
    expect((await app.inject({ url: "/api/health" })).statusCode).toBe(200);

    await setMaxPages(1_000_000);
    const response = await register();
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/"id":"[\w-]{43}"/);
  });
});
