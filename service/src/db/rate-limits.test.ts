/*
 * Runs the rate-limit counters against each test database, first through the HTTP routes of two
 * app instances and then by calling countHit and sweepExpiredHits directly. The tests share one
 * database and its counter rows, so each uses client addresses or keys of its own.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../http/app.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import { someRegistration } from "../test-support/harness.js";
import { countHit, sweepExpiredHits } from "./rate-limits.js";

describe.each(testDatabases)("rate limits on $name", (database) => {
  let opened: OpenedDatabase;
  let instances: FastifyInstance[];
  beforeAll(async () => {
    opened = await database.open();
    // Two instances of the service on one database, each with its own memory.
    const config = testConfig({ rateLimit: { register: 3, feedback: 1, signIn: 1000 } });
    instances = [await buildApp(config, opened.db), await buildApp(config, opened.db)];
  });
  afterAll(async () => {
    // The apps go first, since they were built on the database that is closed next.
    for (const app of instances) await app.close();
    await opened.close();
  });

  const register = (app: FastifyInstance | undefined, ip: string) =>
    app!.inject({
      method: "POST",
      url: "/api/register/register.php",
      payload: someRegistration,
      remoteAddress: ip,
    });

  it("counts a client's requests across instances", async () => {
    const [a, b] = instances;
    const statuses = [];
    // Counted per instance, each would see only two requests, under the limit of 3, and the fourth
    // would not be refused.
    for (const app of [a, b, a, b]) statuses.push((await register(app, "10.1.0.1")).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await register(b, "10.1.0.2")).statusCode).toBe(200);
  });

  it("keeps each route's counts apart", async () => {
    const [a] = instances;
    expect((await register(a, "10.1.0.3")).statusCode).toBe(200);
    const feedback = await a!.inject({
      method: "POST",
      url: "/api/feedback/feedback.php",
      payload: { userid: "unknown", category: "all", feedback: "Hello" },
      remoteAddress: "10.1.0.3",
    });
    // Feedback allows 1: had the registration above counted towards it, this would be hit 2 and a
    // 429.
    expect(feedback.statusCode).toBe(403);
  });

  it("starts a new window once the old one ends, and never loses a concurrent count", async () => {
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => countHit(opened.db, "concurrent", 60_000)),
    );
    // Replies may come in any order, so they are sorted as numbers; a lost update would show as a
    // repeated count.
    expect(counts.map((hits) => hits.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, index) => index + 1),
    );
    expect((await countHit(opened.db, "short", 1)).current).toBe(1);
    // Outlasts the 1 ms window, so the next count resets the row to 1 instead of reaching 2.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const renewed = await countHit(opened.db, "short", 60_000);
    expect(renewed.current).toBe(1);
    expect(renewed.ttl).toBeGreaterThan(59_000);
  });

  it("sweeps only ended windows", async () => {
    await countHit(opened.db, "ended", 1);
    await countHit(opened.db, "live", 60_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sweepExpiredHits(opened.db);
    const keys = await opened.db.selectFrom("rate_limit_hits").select("key").execute();
    // Rows of the earlier tests may remain, so only these two keys are checked.
    expect(keys.map((row) => row.key)).toContain("live");
    expect(keys.map((row) => row.key)).not.toContain("ended");
  });
});
