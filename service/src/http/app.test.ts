/*
 * Exercises the HTTP layer as a whole by injecting requests into a started harness: error answers,
 * headers, cross-origin rules, rate limits and the serving of a built front end. Groups that need
 * other settings start a harness of their own, and those on built files first write a small build
 * to a temporary folder. What the tests protect above all is the border between JSON answers, real
 * files and the pages that stand in for unknown addresses. Each harness is closed after use,
 * before its folder is removed.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bodyLimit } from "./app.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, someRegistration, startHarness, type Harness } from "../test-support/harness.js";

const [sqlite] = testDatabases;
// Stops the run at once if the list is empty, and narrows the type so that the callbacks below can
// use `sqlite` without a check.
if (!sqlite) throw new Error("SQLite is always available");

describe("bad input", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(sqlite);
  });
  afterAll(() => harness.close());

  // The payload is sent as the raw text given, so that broken or empty JSON arrives unchanged.
  const post = (url: string, payload: string, contentType = "application/json") =>
    harness.app.inject({ method: "POST", url, payload, headers: { "content-type": contentType } });

  // Each row holds a function because the table is built before beforeAll has set `harness`. The
  // oversized body has a text of bodyLimit characters, and the JSON around it takes it over the
  // limit. In the picture path the slashes are escaped, so that URL parsing does not resolve the
  // ".." before the server sees it.
  it.each([
    ["malformed JSON", () => post("/api/register/register.php", '{"email": '), 400],
    ["an empty JSON body", () => post("/api/feedback/feedback.php", ""), 400],
    ["a JSON array instead of an object", () => post("/api/register/register.php", "[]"), 400],
    [
      "a body that is not JSON",
      () => post("/api/feedback/feedback.php", "userid=1", "text/plain"),
      400,
    ],
    [
      "an unknown content type",
      () => post("/api/feedback/feedback.php", "<a/>", "application/xml"),
      415,
    ],
    [
      "a body over 64 KB",
      () => post("/api/feedback/feedback.php", JSON.stringify({ feedback: "x".repeat(bodyLimit) })),
      413,
    ],
    [
      "an unknown path",
      () => harness.app.inject({ url: "/api/human_health_get/unknown.php" }),
      404,
    ],
    ["an unknown folder", () => harness.app.inject({ url: "/api/nothing" }), 404],
    ["a malformed address", () => harness.app.inject({ url: "/api/%zz" }), 400],
    [
      "a doubled slash",
      () => harness.app.inject({ url: "/api//feedback/feedback.php", method: "POST" }),
      404,
    ],
    ["GET of a POST path", () => harness.app.inject({ url: "/api/feedback/feedback.php" }), 405],
    ["POST to a GET path", () => post("/api/animal_health_get/sliderimage.php", "{}"), 405],
    [
      "DELETE of a path",
      () => harness.app.inject({ url: "/api/register/approve.php", method: "DELETE" }),
      405,
    ],
    ["a missing picture", () => harness.app.inject({ url: "/api/images/none.jpg" }), 404],
    [
      "a picture path leaving the folder",
      () => harness.app.inject({ url: "/api/images/..%2f..%2fpackage.json" }),
      403,
    ],
  ])("answers %s with a JSON error", async (_name, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // An exact match: the answer has an `error` text and no other field, such as a stack.
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("names the methods a path takes", async () => {
    const response = await harness.app.inject({ url: "/api/register/register.php" });
    // A GET is refused here, and the Allow header tells the client which method to use instead.
    expect(response.headers.allow).toBe("POST");
  });

  it("keeps serving after bad input", async () => {
    // This answer is ignored, since the table above covers it. What counts is that the same server
    // then accepts a valid registration.
    await post("/api/register/register.php", "{");
    const response = await post("/api/register/register.php", JSON.stringify(someRegistration));
    expect(response.statusCode).toBe(200);
  });
});

describe("headers", () => {
  let harness: Harness;
  beforeAll(async () => {
    // With localhost pages switched off, only the configured list can let an origin in.
    harness = await startHarness(sqlite, {
      corsOrigins: ["https://app.medvara.example"],
      corsLocalhost: false,
    });
  });
  afterAll(() => harness.close());

  // Successes, refusals, malformed addresses and files are all listed, because the header must not
  // depend on which part of the server answers.
  it.each([
    ["a success", "/api/animal_health_get/sliderimage.php", 200],
    ["an unknown path", "/api/nothing", 404],
    ["a refused registration", "/api/sowarigpa_get/sowarigpa.php", 403],
    ["a malformed address", "/api/%", 400],
    ["a malformed escape", "/api/%zz", 400],
    ["a picture", "/api/images/Agrova_Logo.jpg", 200],
  ])("sends %s with nosniff and without the document policies", async (_name, url, status) => {
    const response = await harness.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    // These headers govern how a browser treats a page, so JSON and pictures go without them.
    for (const name of ["content-security-policy", "x-frame-options", "referrer-policy"])
      expect(response.headers[name]).toBeUndefined();
  });

  it("serves pictures with caching headers", async () => {
    const response = await harness.app.inject({ url: "/api/images/Agrova_Logo.jpg" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    // 86400 seconds is one day. Picture names carry no hash, so a picture can change under the
    // same name, and the ETag lets a browser check its copy once the day is over.
    expect(response.headers["cache-control"]).toBe("public, max-age=86400");
    expect(response.headers.etag).toBeDefined();
  });

  it.each([
    ["a configured origin", "https://app.medvara.example", "https://app.medvara.example"],
    ["another origin", "https://evil.example", undefined],
  ])("answers cross-origin requests from %s", async (_name, origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin GET that carries an
    // Authorization header.
    const response = await harness.app.inject({
      method: "OPTIONS",
      url: "/api/sowarigpa_get/sowarigpa.php",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    // For a foreign origin the header must be missing altogether, which makes the browser withhold
    // the answer from the page.
    expect(response.headers["access-control-allow-origin"]).toBe(allowed);
    // Authorization has to be listed by name, or the browser would not send the token.
    if (allowed)
      expect(String(response.headers["access-control-allow-headers"])).toMatch(/Authorization/);
  });
});

describe("localhost pages by default", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["http://localhost.evil.example", undefined],
  ])("%s", async (origin, allowed) => {
    // Started without options, as the defaults are what is tested; `finally` closes it even when
    // the expectation fails.
    const harness = await startHarness(sqlite);
    try {
      const response = await harness.app.inject({
        url: "/api/animal_health_get/sliderimage.php",
        headers: { origin },
      });
      expect(response.headers["access-control-allow-origin"]).toBe(allowed);
    } finally {
      await harness.close();
    }
  });
});

describe("rate limits", () => {
  let harness: Harness;
  beforeAll(async () => {
    // Limits this small are reached within a few requests. Sign-in gets a high one so that it
    // plays no part.
    harness = await startHarness(sqlite, { rateLimit: { register: 3, feedback: 2, signIn: 1000 } });
  });
  afterAll(() => harness.close());

  // The body is a function, since approvedToken exists only after beforeAll has run. Both rows use
  // the same client addresses on one harness, so they pass only if registration and feedback are
  // counted apart.
  it.each([
    ["registration", "/api/register/register.php", 3, () => someRegistration],
    [
      "feedback",
      "/api/feedback/feedback.php",
      2,
      () => ({ userid: harness.approvedToken, category: "all", feedback: "Thanks" }),
    ],
  ])("answers 429 once a client has sent too many %s requests", async (_name, url, max, body) => {
    const send = (ip: string) =>
      harness.app.inject({ method: "POST", url, payload: body(), remoteAddress: ip });
    // Sent one after another, so that the count is exact: with a limit of 3, three requests get
    // 200 and the fourth gets 429.
    for (let i = 0; i < max; i++) expect((await send("10.0.0.1")).statusCode).toBe(200);
    const refused = await send("10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: expect.stringMatching(/Too many requests/) as unknown,
    });
    // Another address still gets through, so the count is kept per client and not for the whole
    // server.
    expect((await send("10.0.0.2")).statusCode).toBe(200);
  });

  it("does not limit the catalogue", async () => {
    // Five requests are more than either of the small limits set above.
    for (let i = 0; i < 5; i++) {
      const response = await harness.app.inject({
        url: "/api/sowarigpa_get/sowarigpa.php",
        headers: bearer(harness.approvedToken),
      });
      expect(response.statusCode).toBe(200);
    }
  });
});

describe("the built app", () => {
  // Kept in a constant because the compressed page is later compared with it in full.
  const indexHtml = "<!doctype html><title>Medvara</title>";
  let harness: Harness;
  let appDir: string;
  beforeAll(async () => {
    // A fresh folder for each run, so that runs side by side do not disturb one another. It is
    // filled before the harness starts, so the server finds a complete build.
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-app-"));
    await fs.mkdir(path.join(appDir, "assets"));
    await fs.writeFile(path.join(appDir, "index.html"), indexHtml);
    await fs.writeFile(path.join(appDir, "assets/index-3f2a.js"), "console.log(1)");
    await fs.writeFile(path.join(appDir, "assets/index-3f2a.css"), "p{margin:0}");
    await fs.mkdir(path.join(appDir, "admin"));
    await fs.writeFile(
      path.join(appDir, "admin/index.html"),
      "<!doctype html><title>Console</title>",
    );
    // As the build leaves them: a brotli and a gzip copy beside the file.
    await fs.writeFile(
      path.join(appDir, "assets/index-3f2a.js.br"),
      brotliCompressSync("console.log(1)"),
    );
    await fs.writeFile(path.join(appDir, "assets/index-3f2a.js.gz"), gzipSync("console.log(1)"));
    // index.html gets only a brotli copy and the style sheet gets none, so tests on those files
    // must not expect gzip.
    await fs.writeFile(path.join(appDir, "index.html.br"), brotliCompressSync(indexHtml));
    harness = await startHarness(sqlite, { appDir });
  });
  afterAll(async () => {
    // The server goes first, so that it is not serving from a folder being deleted.
    await harness.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  // Apart from "/", none of these names a file: the app's own router reads them in the browser, so
  // a reload or a shared link must get the page with status 200 and not a 404.
  it.each([
    "/",
    "/category-list/Human%20Health/1",
    "/stage3/Anthelmintics/6/56?x=1",
    // An empty parameter: a record without a name.
    "/sowrigpa-section2//10/1008",
    // Record names and search terms may look like file names.
    "/human-stage3/Amoxicillin%20250.5mg/2/201",
    "/national-formulary/Dr.%20Who.pdf",
    "/human-stage3/paracetamol.js/2/doSearch",
    "/unknown-route",
  ])("answers %s with index.html, never cached", async (url) => {
    const response = await harness.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("<title>Medvara</title>");
    // With no-cache a browser may keep the page but must check it before each use. A built page
    // names its hashed assets, so a stale copy could ask for ones that a newer build no longer
    // has.
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it.each(["/", "/human-stage3/Amoxicillin%20250.5mg/2/201", "/admin/", "/unknown-route"])(
    "sends the page %s with a policy the app works under",
    async (url) => {
      const response = await harness.app.inject({ url });
      expect(response.statusCode).toBe(200);
      // A missing header becomes the text "undefined", so the checks below fail with a readable
      // message.
      const policy = String(response.headers["content-security-policy"]);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data:",
        "worker-src 'self' blob:",
        "font-src 'self'",
      ]) {
        // Matched as a part of the policy, so a directive may list further sources after these.
        expect(policy).toContain(directive);
      }
      expect(policy).not.toContain("unsafe-inline");
      // That directive makes browsers fetch a page's assets over HTTPS, which would break the app
      // where it is served over plain HTTP.
      expect(policy).not.toContain("upgrade-insecure-requests");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      // For this header and the next only the presence is checked, so their values can change
      // without touching the test.
      expect(response.headers["x-frame-options"]).toBeDefined();
      expect(response.headers["referrer-policy"]).toBeDefined();
    },
  );

  // A fallback that knew only one page would answer these with the app's index.html and still give
  // 200, so the title is what tells the two apart. The doubled slash must not slip past the
  // console's prefix.
  it.each([
    "/admin/",
    "/admin/registrations",
    "/admin/catalogue/animalDrugs/6001?x=1",
    "/admin//x",
  ])("answers %s with the console's index.html, never the app's", async (url) => {
    const response = await harness.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("<title>Console</title>");
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("sends /admin on to /admin/", async () => {
    const response = await harness.app.inject({ url: "/admin?x=1" });
    expect(response.statusCode).toBe(301);
    // The query survives the redirect. The final slash matters because relative addresses in a
    // page at /admin would resolve against the root.
    expect(response.headers.location).toBe("/admin/?x=1");
  });

  it("keeps the admin API apart from the console's pages", async () => {
    // Under /api an unknown path gets a JSON 404, even with "admin" in it: a page with status 200
    // would look like success to a client.
    const response = await harness.app.inject({ url: "/api/admin/nothing" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  // In the first row brotli wins although gzip is named first. In the third, q=0 rules brotli out,
  // so gzip is used at 0.5. With "identity" the plain file is sent and there is no
  // Content-Encoding.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
  ])("serves the build's precompressed copy to Accept-Encoding %j", async (accepted, encoding) => {
    const response = await harness.app.inject({
      url: "/assets/index-3f2a.js",
      headers: { "accept-encoding": accepted },
    });
    expect(response.headers["content-encoding"]).toBe(encoding);
    // The type must be that of the script, not one derived from the .br or .gz name.
    expect(response.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answer as well, so that a shared cache does not hand one client's
    // encoding to another.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed, as reading compressed data as text would damage it.
    const body = response.rawPayload;
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(body)
        : encoding === "gzip"
          ? gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe("console.log(1)");
  });

  it("serves a deep link's page compressed too", async () => {
    const response = await harness.app.inject({
      url: "/category-list/Human%20Health/1",
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(indexHtml);
  });

  it("serves assets for good", async () => {
    const response = await harness.app.inject({ url: "/assets/index-3f2a.js" });
    expect(response.body).toBe("console.log(1)");
    // 31536000 seconds is 365 days. That is possible because an asset's name carries a hash:
    // changed content comes under a new name, so the old answer never goes stale.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    // A worker's script acts on its own policy and referrer policy.
    [
      "a script",
      "/assets/index-3f2a.js",
      ["content-security-policy", "referrer-policy", "cross-origin-resource-policy"],
    ],
    ["a style sheet", "/assets/index-3f2a.css", ["cross-origin-resource-policy"]],
  ])(
    "sends %s with nosniff and what it acts on, not a page's headers",
    async (_kind, url, kept) => {
      // Brotli is accepted in both rows, but only the script has such a copy, so the headers are
      // checked on a compressed and on a plain answer.
      const response = await harness.app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      for (const name of kept) expect(response.headers[name]).toBeDefined();
      for (const name of ["x-frame-options", "cross-origin-opener-policy", "x-xss-protection"])
        expect(response.headers[name]).toBeUndefined();
      // Only the script lists this policy among its kept headers; the style sheet must go without
      // it.
      if (!kept.includes("content-security-policy"))
        expect(response.headers["content-security-policy"]).toBeUndefined();
    },
  );

  // The counterpart of the page fallback: a missing asset, API path or well-known root file must
  // fail openly. With index.html and status 200 a browser would try to read HTML as a script, an
  // icon or a manifest.
  it.each([
    "/assets/gone-1234.js",
    "/api/unknown",
    "/favicon.ico",
    "/manifest.json",
    "/sw.js",
    "/icons/icon-192.png",
  ])("answers a missing %s with 404", async (url) => {
    expect((await harness.app.inject({ url })).statusCode).toBe(404);
  });
});

describe("a build without the console", () => {
  it("answers the console's addresses with an error, not the app", async () => {
    // This build has no admin folder, so the test needs a folder and a harness of its own.
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-app-"));
    await fs.writeFile(path.join(appDir, "index.html"), "<!doctype html><title>Medvara</title>");
    const harness = await startHarness(sqlite, { appDir });
    try {
      for (const url of ["/admin/", "/admin/registrations", "/admin//x"]) {
        const response = await harness.app.inject({ url });
        // Any error status will do; what matters is that the app's page is not sent. The url is
        // passed as a message, so that a failure in the loop names its address.
        expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(response.json(), url).toEqual({ error: expect.any(String) as unknown });
      }
      // The app's own deep links must still work when the console is absent.
      expect((await harness.app.inject({ url: "/stage1/x/6/6" })).statusCode).toBe(200);
    } finally {
      await harness.close();
      await fs.rm(appDir, { recursive: true, force: true });
    }
  });
});
