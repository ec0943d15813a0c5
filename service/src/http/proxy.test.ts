/*
 * Injects requests with a chosen peer address to settle which address counts as the client behind
 * a proxy, and which base picture links get. The registration limit makes the client visible: 200
 * means a client not yet counted, 429 one already counted. `register` reads the harness that
 * `start` sets, so each test awaits `start` first, and `afterEach` closes it so no count carries
 * over.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "../config.js";
import { testDatabases } from "../test-support/databases.js";
import { someRegistration, startHarness, type Harness } from "../test-support/harness.js";

const [sqlite] = testDatabases;
if (!sqlite) throw new Error("SQLite is always available");

const proxy = "10.0.0.5";

describe("behind a proxy", () => {
  let harness: Harness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  // The spread comes last and is shallow, so a `rateLimit` in `config` would replace all three
  // limits, not merge with them.
  const start = async (config: Partial<Config>) => {
    harness = await startHarness(sqlite, {
      rateLimit: { register: 1, feedback: 1, signIn: 1000 },
      ...config,
    });
    return harness;
  };

  /** A registration from `peer` carrying `forwardedFor`; one per client and minute is allowed. */
  const register = (peer: string, forwardedFor?: string) =>
    harness!.app.inject({
      method: "POST",
      url: "/api/register/register.php",
      payload: someRegistration,
      remoteAddress: peer,
      headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
    });

  it.each([
    ["its address", [proxy]],
    ["its CIDR range", ["10.0.0.0/24"]],
    ["a hop count", 1],
  ] as const)(
    "trusted by %s: the client is the right-most entry, whatever a client forged in front",
    async (_name, trustProxy) => {
      await start({ trustProxy: typeof trustProxy === "number" ? trustProxy : [...trustProxy] });
      expect((await register(proxy, "203.0.113.7")).statusCode).toBe(200);
      // The same client, pretending to be someone else: still its own count.
      expect((await register(proxy, "198.51.100.1, 203.0.113.7")).statusCode).toBe(429);
      expect((await register(proxy, "203.0.113.7, 203.0.113.8")).statusCode).toBe(200);
    },
  );

  it("takes the right-most address not of a trusted proxy, through a chain of them", async () => {
    await start({ trustProxy: ["10.0.0.0/24"] });
    expect((await register(proxy, "203.0.113.7, 10.0.0.9")).statusCode).toBe(200);
    expect((await register(proxy, "6.6.6.6, 203.0.113.7, 10.0.0.9")).statusCode).toBe(429);
  });

  it.each([
    ["no proxy is trusted", false],
    ["another proxy is trusted", ["10.9.9.9"]],
  ] as const)("ignores X-Forwarded-For when %s", async (_name, trustProxy) => {
    await start({ trustProxy: trustProxy === false ? false : [...trustProxy] });
    expect((await register(proxy, "203.0.113.7")).statusCode).toBe(200);
    // A new forged address each time does not buy a new count.
    expect((await register(proxy, "203.0.113.8")).statusCode).toBe(429);
  });

  it("builds picture addresses from the public address, never from the client's Host", async () => {
    await start({ trustProxy: [proxy], publicUrl: "https://medvara.example/reference" });
    const response = await harness!.app.inject({
      url: "/api/animal_health_get/sliderimage.php",
      remoteAddress: proxy,
      headers: {
        host: "evil.example",
        "x-forwarded-host": "evil.example",
        "x-forwarded-proto": "http",
      },
    });
    // The first link must keep the public address's /reference path as well as its host and https,
    // despite the forwarded "http".
    const records = response.json<{ records: { filepath: string }[] }>().records;
    expect(records.map((record) => record.filepath)).toEqual([
      "https://medvara.example/reference/api/images/slide-sample.jpg",
      "https://pictures.example.org/a.jpg",
    ]);
  });
});
