/*
 * Drives the whole app with injected requests over an in-memory SQLite database and reads back
 * what its logger wrote, then checks the database outage line by itself under fake timers. A
 * writable stream parses the log output into the shared `lines`, which each test of the first
 * group starts with empty. Tests send a fixed `x-request-id` and pick out their own lines by it,
 * so the id handling and the log fields are checked together. Errors thrown here carry made-up
 * secrets in extra members, and these must appear nowhere in the output.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../http/app.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { databaseOutageLog } from "./logging.js";
import { testConfig } from "../test-support/config.js";

/**
 * One parsed JSON log line. `requestId` is optional because lines logged outside a request have
 * none.
 */
interface Line {
  level: number;
  msg: string;
  requestId?: string;
  [member: string]: unknown;
}

/**
 * pino writes the level as a number, so the tests compare numbers; a higher one is more severe.
 */
const levels = { debug: 20, info: 30, warn: 40, error: 50 };
/**
 * The lower-case form that `randomUUID` returns, anchored at both ends so that an id with anything
 * around it fails.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Made by the pool when a connection fails: it carries the connection's secrets. */
function refusedConnection(): Error {
  // The message already contains the code, so `causeOf` doesn't put the code in front of it a
  // second time.
  return Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), {
    code: "ECONNREFUSED",
    client: { secretKey: 987654321, password: "hunter2" },
  });
}

describe("request logs and ids", () => {
  let db: Db;
  let app: FastifyInstance;
  let lines: Line[] = [];
  beforeAll(async () => {
    db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
    // A chunk may hold several lines, and the newline at its end leaves an empty piece that
    // `filter(Boolean)` drops before `JSON.parse` would throw on it. Without the call to `done`
    // the stream would hold back later writes.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const text of chunk.toString().split("\n").filter(Boolean))
          lines.push(JSON.parse(text) as Line);
        done();
      },
    });
    // Debug level, as the arrival line and a handler's own lines are written there. The test
    // routes are added before the first `inject`, which makes the app ready; Fastify refuses new
    // routes after that.
    app = await buildApp(testConfig({ logLevel: "debug" }), db, { logStream: stream });
    app.get("/api/test/outage", () => {
      throw refusedConnection();
    });
    app.get("/api/test/fault", () => {
      // Not a database outage, so it takes the other path: status 500, logged at error with its
      // stack. The serializer copies named members only, which leaves `token` out.
      throw Object.assign(new TypeError("x is undefined"), { token: "abc-secret" });
    });
    app.get("/api/test/noisy", (request) => {
      request.log.debug("working on it");
      return { ok: true };
    });
  });
  afterAll(async () => {
    // The app closes first, while the database its handlers use is still open.
    await app.close();
    await db.destroy();
  });
  afterEach(() => {
    // A new array is enough: the stream looks up the variable at each write, so later lines land
    // in the new one.
    lines = [];
  });

  const linesOf = (id: string) => lines.filter((line) => line.requestId === id);

  // The pattern takes one letter or digit and up to 127 more characters, 128 in all, so 129 is one
  // too many. A hyphen is allowed, but not as the first character.
  it.each([
    ["a plain id", "abc123", true],
    ["nginx's $request_id", "0f3c9a7e1d2b4c5a6e7f8091a2b3c4d5", true],
    ["a UUID", "6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9", true],
    ["an id with dots and colons", "edge-1:req.42", true],
    ["an id with a space", "a b", false],
    ["an id with markup", "<script>", false],
    ["an id with a newline", "a\nlevel:60", false],
    ["an id too long", "a".repeat(129), false],
    ["an id that starts with a sign", "-x", false],
  ])("keeps %s only when it is well-formed", async (_case, sent, kept) => {
    const response = await app.inject({
      url: "/api/health",
      headers: { "x-request-id": sent },
    });
    const id = String(response.headers["x-request-id"]);
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(uuid);
    // Looked up by the id the reply named, so a replaced id must be the one in the log too.
    expect(linesOf(id).map((line) => line.msg)).toContain("request");
  });

  it("makes a new random id for each request that brings none", async () => {
    const ids = new Set<string>();
    for (let index = 0; index < 50; index++) {
      const response = await app.inject({ url: "/api/health" });
      ids.add(String(response.headers["x-request-id"]));
    }
    // The set drops duplicates, so 50 members mean that no two requests shared an id.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuid);
  });

  it("writes one line at info per request, and the request's other lines at debug with its id", async () => {
    const response = await app.inject({
      url: "/api/test/noisy?x=1",
      headers: { "x-request-id": "noisy-1" },
    });
    expect(response.statusCode).toBe(200);
    const own = linesOf("noisy-1");
    // Comparing the whole filtered array also proves that there is no second line at info or
    // above. The route comes without the query string, while the address keeps it.
    expect(own.filter((line) => line.level >= levels.info)).toEqual([
      expect.objectContaining({
        level: levels.info,
        msg: "request",
        method: "GET",
        route: "/api/test/noisy",
        url: "/api/test/noisy?x=1",
        status: 200,
        ms: expect.any(Number) as unknown,
      }),
    ]);
    // In order: the arrival is logged before the handler runs.
    expect(own.filter((line) => line.level < levels.info).map((line) => line.msg)).toEqual([
      "request arrived",
      "working on it",
    ]);
    // Nothing of this request without its id.
    expect(lines.filter((line) => line.requestId === undefined)).toEqual([]);
  });

  it("logs the approval check's registration id as a hint only", async () => {
    const token = "Zq3xY7wVb2Nc9Lm4Kp8Jh1Gf6Dd5Ss0Aa3Ee7Rr2Tt9";
    await app.inject({
      url: `/api/register/approve.php?id=${token}`,
      headers: { "x-request-id": "approval-1" },
    });
    const [line] = linesOf("approval-1").filter((each) => each.msg === "request");
    // Only the first six characters stay, here `Zq3xY7…`.
    expect(line?.url).toBe(`/api/register/approve.php?id=${token.slice(0, 6)}…`);
    // Searches all lines, since the arrival line at debug carries the address as well.
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  // The columns after the address are the expected status, level, cause and whether a stack is
  // logged.
  it.each([
    ["a database outage", "/api/test/outage", 503, levels.warn, "ECONNREFUSED", false],
    ["a fault of the service", "/api/test/fault", 500, levels.error, "x is undefined", true],
  ])(
    "writes %s as the request's one line with its cause",
    async (_case, url, status, level, cause, stack) => {
      const response = await app.inject({ url, headers: { "x-request-id": "failing-1" } });
      expect(response.statusCode).toBe(status);
      const own = linesOf("failing-1").filter((line) => line.level >= levels.info);
      expect(own).toHaveLength(1);
      expect(own[0]).toMatchObject({ level, msg: "request failed", status, route: url });
      expect(JSON.stringify(own[0])).toContain(cause);
      // Serializing again turns a line break into a backslash and an n, so this looks for the
      // start of a stack frame in its escaped form.
      expect(JSON.stringify(own[0]).includes("\\n    at ")).toBe(stack);
      // The debug lines are searched too, not just the failure's own.
      const text = JSON.stringify(lines);
      for (const secret of ["hunter2", "987654321", "abc-secret"])
        expect(text).not.toContain(secret);
    },
  );
});

describe("the database outage line", () => {
  beforeAll(() => {
    // Must come before `databaseOutageLog` sets its first timer, or that timer would run on real
    // time.
    vi.useFakeTimers();
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it("is written at most once a second, with the count of failures since the last", () => {
    const written: { fields: Record<string, unknown>; message: string }[] = [];
    const log = {
      warn: (fields: object, message: string) =>
        written.push({ fields: fields as Record<string, unknown>, message }),
      error: () => {},
    };
    const report = databaseOutageLog(() => log);
    // The first call writes at once with count 1 and starts the timer; the other 49 only raise the
    // waiting count.
    for (let index = 0; index < 50; index++) report(refusedConnection());
    expect(written).toHaveLength(1);
    expect(written[0]).toEqual({
      message: "database unreachable",
      fields: { cause: "connect ECONNREFUSED 127.0.0.1:5432", count: 1 },
    });
    // The timer writes the 49 and starts another second, so the next report has to wait, although
    // it is the only one.
    vi.advanceTimersByTime(1000);
    expect(written.map((line) => line.fields.count)).toEqual([1, 49]);
    report(refusedConnection());
    vi.advanceTimersByTime(999);
    // One millisecond short of the interval: still nothing new.
    expect(written).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(written.map((line) => line.fields.count)).toEqual([1, 49, 1]);
    // Quiet again: nothing more, and the next failure is written at once.
    vi.advanceTimersByTime(5000);
    // A timer that finds nothing waiting writes nothing and isn't set again, which is why the next
    // report is written immediately.
    expect(written).toHaveLength(3);
    report(refusedConnection());
    expect(written).toHaveLength(4);
    expect(JSON.stringify(written)).not.toContain("hunter2");
  });
});
