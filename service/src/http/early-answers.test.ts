/*
 * Checks that a reply answered before the routing is the same as the full pipeline's, and that
 * requests which may not be answered so are left to the pipeline. A request goes over a real
 * connection, where `EarlyAnswers` can take it, and again through `inject`, which passes it by;
 * both replies are reduced to status, sorted headers and raw bytes, then compared. A spy on
 * `answer` records which way a request went, so it is cleared just before the ask being judged.
 * Most tests share one service and its warm caches; those that need other settings, or stop the
 * service, start their own.
 */
import http from "node:http";
import net from "node:net";
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { generateCatalogue } from "../../catalogue/generate.js";
import type { Config } from "../config.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { ServiceMetrics } from "../process/metrics.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";
import { buildApp } from "./app.js";
import { EarlyAnswers } from "./early-answers.js";
import { CatalogueSearch } from "../search/catalogue-search.js";

// Some records per category, so that list replies are over the size compressed.
const catalogue = generateCatalogue({ medicines: 2000 });
/**
 * Taken by position, so the order of `testDatabases` matters here.
 */
const sqlite = testDatabases[0]!;

/** Headers that differ between any two replies. */
const ownHeaders = new Set(["date", "x-request-id", "connection", "keep-alive"]);

/**
 * The body stays as bytes, so that compressed replies are compared as sent, not as what they
 * unpack to.
 */
interface Reply {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

/** The last reply's request id, as sent: the one header compared apart. */
let lastRequestId: string | undefined;

/** Name and value of each header, in one order (the order sent means nothing). */
function comparable(headers: Record<string, unknown>): [string, string][] {
  // `String` makes a number and its text equal (512 and "512") and joins a repeated header's
  // values with commas, so the two ways of asking can be compared whatever form each gives its
  // values in.
  return Object.entries(headers)
    .filter(([name]) => !ownHeaders.has(name.toLowerCase()))
    .map(([name, value]): [string, string] => [name.toLowerCase(), String(value)])
    .sort(([a], [b]) => a.localeCompare(b));
}

/** A request as sent and its reply as received: no decompression, no retry. */
function overHttp(
  harness: Harness,
  url: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<Reply> {
  // There is an address only while the server listens, so the harness must come from `start`, not
  // straight from `startHarness`.
  const { port } = harness.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    // Node's `http.request` adds no `Accept-Encoding` of its own, unlike `fetch`, so a case that
    // names none gets the plain reply.
    const request = http.request({ host: "127.0.0.1", port, path: url, method, headers });
    request.on("error", reject);
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      lastRequestId = response.headers["x-request-id"] as string | undefined;
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: comparable(response.headers),
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.end();
  });
}

/** The same request through Fastify's whole pipeline (inject never reaches the server). */
async function throughPipeline(
  harness: Harness,
  url: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<Reply> {
  // The cast only satisfies the type of `inject`; HEAD is passed through here too. `rawPayload` is
  // the body's bytes, still compressed if they were sent so.
  const response = await harness.app.inject({ method: method as "GET", url, headers });
  return {
    status: response.statusCode,
    headers: comparable(response.headers),
    body: response.rawPayload,
  };
}

describe("cached replies answered before the routing", () => {
  let harness: Harness;
  // Whether each request since the last clear was answered before the routing.
  const spy = vi.spyOn(EarlyAnswers.prototype, "answer");
  // One entry per call, in order: `[true]` means exactly one request since the clear, answered
  // early, and `[false]` one that was looked at and left to the pipeline. The spy still runs the
  // real method, and sits on the prototype before `beforeAll` builds a service.
  const answered = () => spy.mock.results.map((result) => result.value as boolean);

  /**
   * A reply answered before the routing: the request asked until one is (the first asks fill
   * the caches, the reply and its compressed forms, through the full pipeline; a cached reply
   * is answered so only while its revision was confirmed within the last second, which a busy
   * machine may take longer than to send the next ask).
   */
  async function earlyReply(of: Harness, url: string, headers: Record<string, string>) {
    let reply: Reply | undefined;
    await vi.waitUntil(
      async () => {
        // Cleared at each try, so the last result can only be this ask's; if `answer` was not
        // called there is none, and the ask is repeated.
        spy.mockClear();
        reply = await overHttp(of, url, headers);
        return answered().at(-1) === true;
      },
      { timeout: 10_000, interval: 20 },
    );
    // Set by now: the wait ends only after an ask has been answered, and throws when its time runs
    // out.
    return reply!;
  }
  // Shared by the services started here, so a test that reads it empties it first.
  const lines: Record<string, unknown>[] = [];

  async function start(config: Partial<Config>) {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and the text after its last newline is empty: two lines
        // split into three parts, of which the filter drops the last. A line cut across two chunks
        // would fail to parse.
        for (const text of chunk.toString().split("\n").filter(Boolean))
          lines.push(JSON.parse(text) as Record<string, unknown>);
        done();
      },
    });
    const started = await startHarness(sqlite, config, logStream, catalogue);
    // `inject` would work without this; `overHttp` needs the port. Port 0 lets several services
    // listen side by side.
    await started.app.listen({ port: 0, host: "127.0.0.1" });
    return started;
  }

  beforeAll(async () => {
    harness = await start({});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await harness.close();
  });
  afterEach(() => {
    spy.mockClear();
  });

  const list = "/api/human_health_get/nemf_human_health_medicine.php?id=7";
  // The gzip case also offers deflate, which the service does not make, so gzip is taken. The
  // search spelt otherwise decodes to "amoxi" in lower case between two spaces, against the
  // "Amoxi" of the case before it.
  it.each([
    ["a list by id", list, {}],
    ["a list by id, brotli", list, { "accept-encoding": "br" }],
    ["a list by id, gzip", list, { "accept-encoding": "gzip, deflate" }],
    ["a list without a query", "/api/human_health_get/nemfHumanCategory.php", {}],
    [
      "a small list",
      "/api/animal_health_get/human_health_section.php",
      { "accept-encoding": "br" },
    ],
    ["a collection's search", "/api/human_health_get/hamfsearch.php?searchterm=Amoxi", {}],
    ["a search spelt otherwise", "/api/human_health_get/hamfsearch.php?searchterm=%20amoxi+", {}],
    [
      "the whole catalogue's search",
      "/api/search?searchterm=paracetamol",
      { "accept-encoding": "br" },
    ],
    ["with the caller's request id", list, { "x-request-id": "proxy-42" }],
  ])("%s: the same reply as the full pipeline", async (_case, url, extra) => {
    const headers = { ...bearer(harness.approvedToken), ...extra };
    // Asked first, so the caches are already filled when the pipeline is asked for the same reply.
    const early = await earlyReply(harness, url, headers);
    const pipeline = await throughPipeline(harness, url, headers);
    expect(early).toEqual(pipeline);
    expect(early.status).toBe(200);
  });

  // Terms asked nowhere else in this file: each is new to the reply cache.
  it.each([
    ["a collection's search", "/api/human_health_get/hamfsearch.php?searchterm=cefix", {}],
    [
      "a collection's search, brotli",
      "/api/human_health_get/hamfsearch.php?searchterm=salbu",
      { "accept-encoding": "br" },
    ],
    [
      "a collection's search, gzip",
      "/api/human_health_get/hamfsearch.php?searchterm=mg%2010%20diclo",
      { "accept-encoding": "gzip" },
    ],
    ["a search finding nothing", "/api/human_health_get/hamfsearch.php?searchterm=qqqq", {}],
    [
      "the whole catalogue's search",
      "/api/search?searchterm=tablet%20azithro",
      { "accept-encoding": "br" },
    ],
  ])(
    "%s of a new term: answered at its first ask, as the full pipeline answers it",
    async (_case, url, extra) => {
      const headers = { ...bearer(harness.approvedToken), ...extra };
      // The indexes are built while the service starts; a search waits for them.
      await overHttp(harness, "/api/human_health_get/hamfsearch.php?searchterm=amo", headers);
      // Drops the result of the warming search, so that the `[true]` below speaks of the new term
      // alone.
      spy.mockClear();
      // `overHttp` and not `earlyReply`, whose repeated asks would hide a first one that went to
      // the pipeline.
      const early = await overHttp(harness, url, headers);
      expect(answered()).toEqual([true]);
      const pipeline = await throughPipeline(harness, url, headers);
      expect(early).toEqual(pipeline);
      expect(early.status).toBe(200);
    },
  );

  // Both failures are plain errors that differ only in their message, so it is the message that
  // makes one a 503 and the other a 500. They come from functions, so each rejected search gets an
  // error of its own.
  it.each([
    ["the database out of reach", () => new Error("Connection terminated unexpectedly"), 503],
    ["a fault", () => new Error("index lost"), 500],
  ] as const)(
    "answers a new search whose reply could not be made (%s) as its route answers that failure, without making it again",
    async (_case, failure, status) => {
      const url = "/api/human_health_get/hamfsearch.php?searchterm=warfa";
      const headers = bearer(harness.approvedToken);
      await overHttp(harness, "/api/human_health_get/hamfsearch.php?searchterm=amo", headers);
      // Set after the warming search; the real search still runs except where a rejection is
      // queued.
      const failing = vi.spyOn(CatalogueSearch.prototype, "search");
      try {
        // Only the next call fails. A second try within the same request would reach the real
        // search, so it would show in the count of calls and could turn the reply into a 200.
        failing.mockRejectedValueOnce(failure());
        spy.mockClear();
        const reply = await overHttp(harness, url, headers);
        // True for a failed search as well: the failure's reply was sent early, not handed on to
        // the route.
        expect(answered()).toEqual([true]);
        // Made once: a second try would wait for the database as long again.
        expect(failing).toHaveBeenCalledTimes(1);
        expect(reply.status).toBe(status);
        // The first rejection is used up, so the pipeline's ask needs one of its own.
        failing.mockRejectedValueOnce(failure());
        const routed = await throughPipeline(harness, url, headers);
        expect(reply).toEqual(routed);
        // The next ask makes it anew.
        expect((await overHttp(harness, url, headers)).status).toBe(200);
      } finally {
        // In `finally`, so that a failed check cannot leave a queued rejection to break a later
        // test's search.
        failing.mockRestore();
      }
    },
  );

  it("returns the caller's request id, or one of its own", async () => {
    await earlyReply(harness, list, {
      ...bearer(harness.approvedToken),
      "x-request-id": "proxy-42",
    });
    // The id of the last ask `earlyReply` made, which is the one answered early.
    expect(lastRequestId).toBe("proxy-42");
    await earlyReply(harness, list, bearer(harness.approvedToken));
    expect(lastRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Each is left to the full pipeline, which answers it as always. Each is asked after a valid
  // request whose cached reply a careless reading of it would find.
  const search = "/api/human_health_get/hamfsearch.php?searchterm=";
  // Each case pairs a valid address with one that a loose reading would take for it. `id=7&id=8`
  // joined with a comma gives the `7,8` of the valid request; 200 plus signs are spaces that
  // trimming would remove, leaving "amoxi"; `%5F` decodes to the underscore of the listed path.
  // The first three cases keep the address and change only a header or the method.
  it.each([
    ["another origin (CORS)", list, list, { origin: "http://localhost:5173" }, "GET"],
    ["a cookie (a preview)", list, list, { cookie: "medvara_preview=x" }, "GET"],
    ["HEAD", list, list, {}, "HEAD"],
    ["an unknown query member", list, `${list}&more=1`, {}, "GET"],
    ["a member twice", `${list}%2C8`, `${list}&id=8`, {}, "GET"],
    [
      "a member on a path without a query",
      "/api/human_health_get/nemfHumanCategory.php",
      "/api/human_health_get/nemfHumanCategory.php?id=1",
      {},
      "GET",
    ],
    ["a term too long", `${search}amoxi`, `${search}amoxi${"+".repeat(200)}`, {}, "GET"],
    ["text that cannot be stored", `${search}a%20b`, `${search}a%00b`, {}, "GET"],
    [
      "the path spelt otherwise",
      list,
      "/api/human_health_get/nemf%5Fhuman_health_medicine.php?id=7",
      {},
      "GET",
    ],
  ])("%s: left to the full pipeline", async (_case, valid, url, extra, method) => {
    const headers = { ...bearer(harness.approvedToken), ...extra };
    // Asked without the case's extra headers, and twice, so that the valid reply is cached before
    // the other request comes.
    for (let ask = 0; ask < 2; ask++) await overHttp(harness, valid, bearer(harness.approvedToken));
    spy.mockClear();
    const reply = await overHttp(harness, url, headers, method);
    expect(answered()).toEqual([false]);
    // The pipeline is asked with the same method and extra headers, so a HEAD is compared with a
    // HEAD.
    expect(reply).toEqual(await throughPipeline(harness, url, headers, method));
  });

  // The table is built before `beforeAll` has made any token, so the pending registration stands
  // as a word that the test turns into its header.
  it.each([
    ["no registration", {}, list],
    ["a pending registration", "pending", list],
    ["an unknown registration", { authorization: "Bearer not-registered" }, list],
    ["no registration, a new search", {}, `${search}isonia`],
    ["a pending registration, a new search", "pending", `${search}isonia`],
  ] as const)("%s: refused by the full pipeline", async (_case, who, url) => {
    // Puts the list's reply in the cache through an approved caller, so a refusal below is not
    // just a cache that had nothing to give.
    await overHttp(harness, list, bearer(harness.approvedToken));
    const headers = who === "pending" ? bearer(harness.pendingToken) : { ...who };
    // The second ask meets whatever the first left in the caches, and must be refused just the
    // same.
    for (let ask = 0; ask < 2; ask++) {
      spy.mockClear();
      const reply = await overHttp(harness, url, headers);
      expect(answered()).toEqual([false]);
      expect(reply.status).toBe(403);
    }
  });

  it("logs one line per request, as the full pipeline does, and counts it", async () => {
    // Needs a service of its own: it has to log at info level, and to trust the local address as a
    // proxy so that `x-forwarded-for` names the caller.
    const proxied = await start({ trustProxy: ["127.0.0.1"], logLevel: "info" });
    try {
      // Emptied in place, because the log stream goes on writing to this same array.
      lines.length = 0;
      const headers = { ...bearer(proxied.approvedToken), "x-forwarded-for": "203.0.113.7" };
      await earlyReply(proxied, list, headers);
      const requestLines = () => lines.filter((line) => line.msg === "request");
      // Written once the reply is sent: the client may have it a moment before.
      await vi.waitUntil(() => requestLines().at(-1)?.requestId === lastRequestId, {
        timeout: 5000,
      });
      // Newest first. `earlyReply` stops at its first early answer, so the last line is that one's
      // and the line before it belongs to an ask the pipeline answered.
      const [early, pipeline] = requestLines().reverse();
      // Blanks what differs between any two requests; of the duration only the type is kept, so a
      // missing or textual `ms` would still show.
      const shape = (line: Record<string, unknown> | undefined) => ({
        ...line,
        time: "",
        requestId: "",
        ms: typeof line?.ms,
      });
      expect(shape(early)).toEqual(shape(pipeline));
      // `toEqual` overlooks the order of keys and those left undefined; comparing the key lists
      // catches both.
      expect(Object.keys(early ?? {})).toEqual(Object.keys(pipeline ?? {}));
      expect(early).toMatchObject({
        level: 30,
        route: "/api/human_health_get/nemf_human_health_medicine.php",
        url: list,
        status: 200,
        remoteAddress: "203.0.113.7",
      });
      // Compared here because `shape` blanked it: a request answered early must not reuse an
      // earlier one's id.
      expect(early?.requestId).not.toBe(pipeline?.requestId);
    } finally {
      await proxied.close();
    }
  });

  it("counts its requests in the metrics, and answers an open catalogue without an id", async () => {
    // `buildApp` is called directly so the test holds the metrics object; the catalogue must then
    // be imported by hand.
    const opened = await sqlite.open();
    await importCatalogue(opened.db, catalogue);
    const metrics = new ServiceMetrics();
    const app = await buildApp(testConfig({ openCatalogue: true }), opened.db, { metrics });
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const port = (app.server.address() as net.AddressInfo).port;
      let asked = 0;
      await vi.waitUntil(
        async () => {
          spy.mockClear();
          // Counts every ask, whichever way it is answered. With two left to the pipeline and a
          // third answered early the metric must read 3; early answers left uncounted would make
          // it 2.
          asked++;
          expect((await fetch(`http://127.0.0.1:${port}${list}`)).status).toBe(200);
          return answered().at(-1) === true;
        },
        { timeout: 10_000, interval: 20 },
      );
      expect(await metrics.registry.metrics()).toMatch(
        new RegExp(
          `^medvara_http_requests_total\\{method="GET",route="/api/human_health_get/nemf_human_health_medicine\\.php",status="200"\\} ${asked}$`,
          "m",
        ),
      );
    } finally {
      // The app goes before the database it uses.
      await app.close();
      await opened.close();
    }
  });

  it("leaves a stopping service's requests to the full pipeline, whose replies close their connection", async () => {
    // A service of its own, since the shared one must go on running for other tests.
    const stopping = await start({});
    const port = (stopping.app.server.address() as net.AddressInfo).port;
    const headers = bearer(stopping.approvedToken);
    await overHttp(stopping, list, headers);
    // Connected before the stop begins, as a stopping service takes no new connections.
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    // One character per byte, so a character cut between two chunks cannot spoil the text.
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    await new Promise((resolve) => socket.once("connect", resolve));
    const closed = stopping.close();
    // Removes the result of the ask that filled the cache, leaving only the request sent during
    // the stop.
    spy.mockClear();
    socket.write(
      `GET ${list} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${headers.authorization}\r\n\r\n`,
    );
    await ended;
    await closed;
    // The list had been asked for just before, so it is the stop, not an unknown address or
    // caller, that sends this request to the pipeline.
    expect(answered()).toEqual([false]);
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/^connection: close$/im);
  });
});
