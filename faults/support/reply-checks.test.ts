/*
 * Hands made-up replies to replyProblems and isDatabaseRefusal and compares their verdicts, with
 * no server involved. The header sets are built from the exported lists, so a name added to a list
 * reaches these replies as well.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "./raw-http.js";
import {
  documentHeaders,
  isDatabaseRefusal,
  replyProblems,
  securityHeaders,
} from "./reply-checks.js";

/**
 * Any value will do, as only the presence of these headers is checked.
 */
const secure = Object.fromEntries(securityHeaders.map((name) => [name, "x"]));
const page = {
  ...secure,
  ...Object.fromEntries(documentHeaders.map((name) => [name, "x"])),
  "content-type": "text/html",
};
const json = { ...secure, "content-type": "application/json; charset=utf-8" };
/**
 * The default body is valid JSON, so a row that passes its own body does so to test that body.
 */
const reply = (status: number, headers: Record<string, string>, body = '{"error":"x"}'): Reply => ({
  status,
  headers,
  body: Buffer.from(body),
});

describe("judging a reply", () => {
  // Problems are compared exactly and in order: status, then headers, then JSON. The redirect
  // lists its status alone, because 301 is below 400 and its path is outside /api, so JSON isn't
  // demanded.
  it.each<[string, string, Reply, string[]]>([
    ["a JSON refusal", "/api/x.php", reply(400, json), []],
    ["a JSON success", "/api/x.php", reply(200, json, '{"records":[]}'), []],
    ["the app's page", "/category-list/a/2", reply(200, page, "<html>"), []],
    [
      "a page without its policies",
      "/category-list/a/2",
      reply(200, { ...secure, "content-type": "text/html" }, "<html>"),
      [`200 without ${documentHeaders.join(", ")}`],
    ],
    [
      "a picture",
      "/api/images/a.jpg",
      reply(200, { ...secure, "content-type": "image/jpeg" }, "\xff\xd8"),
      [],
    ],
    ["a refusal outside /api", "/nothing", reply(404, json), []],
    [
      "a bare parser error",
      "/api/x.php",
      reply(400, {}, ""),
      [`400 without ${securityHeaders.join(", ")}`, "400 not JSON"],
    ],
    ["JSON that does not parse", "/api/x.php", reply(400, json, "{"), ["400 not JSON"]],
    ["an HTML error outside /api", "/x", reply(404, page, "<html>"), ["404 not JSON"]],
    ["a redirect", "/assets", reply(301, json), ["status 301 is neither 2xx nor 4xx"]],
  ])("%s", (_name, target, given, problems) => {
    expect(replyProblems({ method: "GET", target }, given)).toEqual(problems);
  });

  // The same empty body in reply to GET would be reported as "200 not JSON".
  it("needs no body from a reply to HEAD", () => {
    expect(replyProblems({ method: "HEAD", target: "/api/x.php" }, reply(200, json, ""))).toEqual(
      [],
    );
  });

  // Status, Retry-After and a JSON body must all hold; the three false rows fail on the header,
  // the body and the status in turn.
  it.each<[string, Reply, boolean]>([
    ["503 JSON with Retry-After", reply(503, { ...json, "retry-after": "5" }), true],
    ["503 without Retry-After", reply(503, json), false],
    ["503 not JSON", reply(503, { "retry-after": "5" }, "down"), false],
    ["500 with Retry-After", reply(500, { ...json, "retry-after": "5" }), false],
  ])("takes %s as the database's refusal: %s", (_name, given, refusal) => {
    expect(isDatabaseRefusal(given)).toBe(refusal);
  });
});
