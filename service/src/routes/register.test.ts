/*
 * Drives registration and the approval check over HTTP and looks at the stored rows and the log
 * behind them. Ids are read from replies with the app's own extractRegistrationId, so the
 * service's text and the app's parsing are held to each other. Such an id then goes to findByToken
 * or back to the approval path. The tests of the first block share one harness per database; the
 * log test starts its own, as it needs its log stream from the start.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractRegistrationId } from "../../../app/src/home/registration-reply.js";
import { redactUrl } from "../process/logging.js";
import { findByToken } from "../db/registrations.js";
import { testDatabases } from "../test-support/databases.js";
import { someRegistration, startHarness, type Harness } from "../test-support/harness.js";
import { registrationReply } from "./register.js";

const register = (harness: Harness, payload: unknown) =>
  harness.app.inject({
    method: "POST",
    url: "/api/register/register.php",
    payload: payload as object,
  });

describe.each(testDatabases)("registration and approval on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  it("replies with the text from which the app extracts the registration id", async () => {
    const response = await register(harness, someRegistration);
    expect(response.statusCode).toBe(200);
    const id = extractRegistrationId(response.body);
    expect(id).not.toBeNull();
    // Compared as exact text, blank included, because the app cuts the text at its first blank
    // instead of parsing JSON. The next expectation holds it to valid JSON as well.
    expect(response.body).toBe(`{"message": "Registered","id":"${id}"}`);
    expect(JSON.parse(response.body)).toEqual({ message: "Registered", id });
  });

  it("hands out unguessable, URL-safe ids of at least 128 bits, never the same twice", async () => {
    const ids = [];
    for (let i = 0; i < 5; i++)
      ids.push(extractRegistrationId((await register(harness, someRegistration)).body));
    expect(new Set(ids).size).toBe(5);
    // 128 bits take at least 22 characters: 22 times 6 is 132, while 21 times 6 is 126.
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
      // 6 bits per base64url character.
      expect((id ?? "").length * 6).toBeGreaterThanOrEqual(128);
    }
  });

  it("stores the registration before replying, pending approval", async () => {
    const response = await register(harness, { ...someRegistration, email: "stored@example.org" });
    const id = extractRegistrationId(response.body) ?? "";
    expect(await findByToken(harness.db, id)).toMatchObject({
      email: "stored@example.org",
      approved: 0,
    });
    const approval = await harness.app.inject({ url: `/api/register/approve.php?id=${id}` });
    expect(approval.json()).toEqual({ records: [{ approve: "0" }] });
  });

  // Empty texts pass for all seven members; leaving a member out is another matter and is refused
  // below.
  it("accepts an entirely empty form", async () => {
    const empty = {
      email: "",
      name: "",
      designation: "",
      institution: "",
      cidno: "",
      phone: "",
      category: "",
    };
    expect((await register(harness, empty)).statusCode).toBe(200);
  });

  it("stores markup and SQL as inert text", async () => {
    const name = `<script>alert(1)</script>'); DROP TABLE registrations;--`;
    const id =
      extractRegistrationId((await register(harness, { ...someRegistration, name })).body) ?? "";
    expect((await findByToken(harness.db, id))?.name).toBe(name);
  });

  // Each row changes or adds one member of an otherwise accepted form, so the 400 is down to that
  // member.
  it.each([
    ["a twelfth CID digit", { cidno: "123456789012" }],
    ["letters in the CID number", { cidno: "12345a" }],
    ["a ninth phone digit", { phone: "171234567" }],
    ["a blank in the phone number", { phone: "1712 345" }],
    ["an unknown category", { category: "plants" }],
    ["a number instead of a text", { phone: 17123456 }],
    ["null instead of a text", { name: null }],
    ["an overlong name", { name: "x".repeat(201) }],
    ["an unknown member", { password: "secret" }],
  ])("refuses %s with 400", async (_name, change) => {
    const response = await register(harness, { ...someRegistration, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: expect.stringMatching(/^Invalid request: /) as unknown,
    });
  });

  it.each(["email", "name", "designation", "institution", "cidno", "phone", "category"])(
    "refuses a registration without %s",
    async (member) => {
      // A copy, since deleting from someRegistration itself would spoil the shared form for the
      // tests that follow.
      const body: Record<string, string> = { ...someRegistration };
      delete body[member];
      const response = await register(harness, body);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toContain(member);
    },
  );

  // Ids are functions, called once the harness has its tokens. An id that is not found is no
  // error: the reply is 200 with an empty list, unlike a request without an id, which gets 400.
  it.each([
    ["the approved id", () => harness.approvedToken, { records: [{ approve: "1" }] }],
    [
      "the approved id in double quotes",
      () => `"${harness.approvedToken}"`,
      { records: [{ approve: "1" }] },
    ],
    ["a pending id", () => harness.pendingToken, { records: [{ approve: "0" }] }],
    ["an unknown id", () => "unknown", { records: [] }],
    ["a sequential number", () => "1", { records: [] }],
  ])("answers the approval check for %s", async (_name, id, expected) => {
    const response = await harness.app.inject({
      url: `/api/register/approve.php?id=${encodeURIComponent(id())}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it("refuses an approval check without an id", async () => {
    expect((await harness.app.inject({ url: "/api/register/approve.php" })).statusCode).toBe(400);
  });
});

describe("registration ids in the log", () => {
  it("are cut to a hint in logged approval checks", () => {
    const token = "RjE4F25lv98KpHvD0feyRPwHRIlt_GNSoLGXLCMyUeU";
    // The first six characters of the token stay, followed by an ellipsis, while the id on a
    // catalogue path is left whole.
    const logged = redactUrl(`/api/register/approve.php?id=${token}`);
    expect(logged).toBe("/api/register/approve.php?id=RjE4F2…");
    expect(redactUrl("/api/human_health_get/humanagl_type.php?id=401")).toBe(
      "/api/human_health_get/humanagl_type.php?id=401",
    );
  });

  it.each(testDatabases)("never appear in full in the request log ($name)", async (database) => {
    let log = "";
    // Collects the log in memory. done() must be called for each chunk, or the stream would hold
    // back the next ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const harness = await startHarness(database, { logLevel: "info" }, stream);
    try {
      const id = extractRegistrationId((await register(harness, someRegistration)).body) ?? "";
      // Sends the id in the query here and as a bearer token in the next request, so both places
      // are covered.
      await harness.app.inject({ url: `/api/register/approve.php?id=${id}` });
      await harness.app.inject({
        url: "/api/sowarigpa_get/sowarigpa.php",
        headers: { authorization: `Bearer ${id}` },
      });
      // Shows that requests reached the log at all; on an empty log the two checks after it would
      // pass for nothing.
      expect(log).toContain("approve.php");
      expect(log).not.toContain(id);
      expect(log).not.toContain(harness.approvedToken);
    } finally {
      await harness.close();
    }
  });
});

describe("registrationReply", () => {
  it("follows the worked example of the app's extraction", () => {
    expect(extractRegistrationId(registrationReply("57"))).toBe("57");
    // Other member names give the same id, so the extraction does not depend on the member being
    // called "id".
    expect(extractRegistrationId('{"a": "b","c":"57"}')).toBe("57");
  });
});
