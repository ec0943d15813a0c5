/*
 * Tests staff sign-in, sessions, CSRF checks and roles over HTTP, on each test database. The first
 * suite shares one harness, whose log is captured in memory, and clears the recorded sign-in
 * failures before each test; accounts and sessions carry over, so a test that disables an account
 * enables it again. Time limits are tested by moving timestamps in the database back instead of
 * waiting. A second suite starts its own harness with a low sign-in rate, to keep the limit per
 * client address apart from the lockout per account.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testDatabases } from "../../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  login,
  ownOrigin,
  signIn,
  staffEmail,
  staffPassword,
  type StaffClient,
} from "../../test-support/staff.js";

/**
 * An ISO timestamp in the past, for ageing failures and sessions directly in their rows.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/** A client address that no account has signed in from yet: a new one each time. */
let strangers = 0;
/**
 * The counter lives outside the suites, so an address is not handed out again when they run on the
 * next database.
 */
const newStranger = () => `203.0.113.${++strangers}`;

describe.each(testDatabases)("staff sessions on $name", (database) => {
  let harness: Harness;
  // Log lines written by the service, one JSON text each. The stream below keeps a reference to
  // this array, so it is emptied in place and never replaced.
  const lines: string[] = [];
  beforeAll(async () => {
    // A chunk can hold several lines and ends in a newline, so it is split and the empty remainder
    // dropped. Without done() the stream would accept no further writes.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    harness = await startHarness(
      database,
      { trustProxy: ["127.0.0.1"], logLevel: "warn" },
      logStream,
    );
    await addStaffOfEachRole(harness.db);
  });
  afterAll(() => harness.close());
  beforeEach(async () => {
    // Failures left by one test would otherwise count towards the lock in the next, as several use
    // the same account.
    await harness.db.deleteFrom("login_failures").execute();
  });
  const app = () => harness.app;
  // Any signed-in role may read this path, so its status tells whether a session is alive: 200 if
  // so, 401 if not.
  const overview = (client: Pick<StaffClient, "send">) => client.send("GET", "overview");

  describe("sign-in", () => {
    it("answers the CSRF token and sets a strict, HTTP-only cookie for /api/admin", async () => {
      // The address is typed with capitals on purpose: the account is found all the same, and the
      // reply gives the address in its stored form.
      const response = await login(app(), "Approver@Medvara.example");
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        csrfToken: expect.stringMatching(/^[\w-]{43}$/) as unknown,
        staff: { email: staffEmail("approver"), role: "approver" },
      });
      const cookie = String(response.headers["set-cookie"]);
      // The pattern is anchored at its end, so it also shows that Secure is absent over plain
      // HTTP, where a browser could refuse to keep such a cookie.
      expect(cookie).toMatch(
        /^medvara_admin=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
      );
    });

    it("marks the cookie Secure when served over HTTPS", async () => {
      // The scheme comes from x-forwarded-proto, as a proxy that ends TLS would send it. The
      // origin has to agree with the forwarded scheme and host, or the request would count as
      // coming from elsewhere.
      const response = await app().inject({
        method: "POST",
        url: "/api/admin/login",
        headers: {
          origin: "https://medvara.example",
          host: "medvara.example",
          "x-forwarded-proto": "https",
          "x-forwarded-host": "medvara.example",
        },
        payload: { email: staffEmail("approver"), password: staffPassword },
      });
      expect(response.statusCode).toBe(200);
      expect(String(response.headers["set-cookie"])).toMatch(/; Secure/);
    });

    // Status and text are the same in both cases, so the answer does not tell whether an address
    // has an account.
    it.each([
      ["a wrong password", staffEmail("editor"), "not the passphrase"],
      ["an unknown address", "nobody@medvara.example", staffPassword],
    ])("refuses %s with 401, the same for both", async (_case, email, password) => {
      const response = await login(app(), email, password);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: "Wrong e-mail or password" });
      expect(response.headers["set-cookie"]).toBeUndefined();
    });

    // The fifth failure is itself still answered 401; the lock shows from the sixth attempt on,
    // even with the right password.
    it("locks an account after 5 failures within 15 minutes, until the window has passed", async () => {
      const email = staffEmail("editor");
      const stranger = newStranger();
      for (let attempt = 0; attempt < 5; attempt++) {
        expect((await login(app(), email, "wrong guess", stranger)).statusCode).toBe(401);
      }
      const locked = await login(app(), email, staffPassword, stranger);
      expect(locked.statusCode).toBe(429);
      // The wait is given in seconds and runs from the failures just made: more than 840 and at
      // most 900.
      expect(Number(locked.headers["retry-after"])).toBeGreaterThan(14 * 60);
      expect(Number(locked.headers["retry-after"])).toBeLessThanOrEqual(15 * 60);
      // Another account is not locked by these failures.
      expect(
        (await login(app(), staffEmail("admin"), staffPassword, newStranger())).statusCode,
      ).toBe(200);
      // Refusals during the lock do not count: once the failures are 15 minutes old it opens.
      await harness.db
        .updateTable("login_failures")
        .set({ failed_at: minutesAgo(15.1) })
        .execute();
      // The refused attempt made during the lock left no failure behind; a fresh one would not
      // have been aged by the update, but one alone would not lock either.
      expect((await login(app(), email, staffPassword, stranger)).statusCode).toBe(200);
    });

    // Guards against a race: if attempts were checked first and counted later, many of the 20
    // parallel guesses could pass before the first failure was recorded.
    it("lets no more than 5 guesses through, even when they all come at once", async () => {
      const email = staffEmail("approver");
      const stranger = newStranger();
      const guess = (text: string) => login(app(), email, text, stranger);
      const burst = await Promise.all(Array.from({ length: 20 }, (_, index) => guess(`${index}`)));
      const statuses = burst.map((response) => response.statusCode);
      // Which guesses get through is left open, as their order is not fixed; only the two refusals
      // may occur.
      expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
      // Counts guesses whose password was really checked. The ten late ones are added so that a
      // place left over by the burst is used up and the total must be exactly 5.
      let wrong = statuses.filter((status) => status === 401).length;
      for (let late = 0; late < 10; late++) {
        if ((await guess(`late guess ${late}`)).statusCode === 401) wrong++;
      }
      expect(wrong).toBe(5);
      expect((await login(app(), email, staffPassword, stranger)).statusCode).toBe(429);
    });

    it("still signs a locked account's owner in from an address it signed in from before", async () => {
      const email = staffEmail("admin");
      const [own, stranger, another] = ["198.51.100.20", newStranger(), newStranger()];
      // This first success is what makes the address known for the account; it has to come before
      // the guessing starts.
      expect((await login(app(), email, staffPassword, own)).statusCode).toBe(200);
      // Eight attempts are three more than the lock needs. Their answers are not checked here,
      // only the state they leave.
      for (let attempt = 0; attempt < 8; attempt++) {
        await login(app(), email, `stranger's guess ${attempt}`, stranger);
      }
      expect((await login(app(), email, staffPassword, stranger)).statusCode).toBe(429);
      // An address that made no failures itself is locked out as well, because the lock belongs to
      // the account and not to the guessing address.
      expect((await login(app(), email, staffPassword, another)).statusCode).toBe(429);
      // Its own address: the right password signs in; a wrong one is still only wrong.
      expect((await login(app(), email, "mistyped", own)).statusCode).toBe(401);
      expect((await login(app(), email, staffPassword, own)).statusCode).toBe(200);
      // And its success ended the lock for everyone.
      expect((await login(app(), email, staffPassword, another)).statusCode).toBe(200);
    });

    it("puts failed sign-ins and the lock in the audit log, and the log at warn", async () => {
      // Emptying the array and the audit log leaves only what this test causes, so both can be
      // compared in full.
      lines.length = 0;
      const email = staffEmail("editor");
      const stranger = newStranger();
      await harness.db.deleteFrom("audit_log").execute();
      // Five failures and one refusal: attempts 1 to 5 are logged as failed, the fifth also brings
      // the lock, and the sixth is refused.
      for (let attempt = 0; attempt < 6; attempt++) {
        await login(app(), email, "wrong guess", stranger);
      }
      const entries = await harness.db
        .selectFrom("audit_log")
        .select(["actor", "action", "target", "note"])
        .orderBy("id")
        .execute();
      const failed = {
        actor: email,
        action: "session.failed",
        target: `staff ${email}`,
        note: `wrong e-mail or password; from ${stranger}`,
      };
      // Seven entries from six attempts. The lock comes directly after the fifth failure and names
      // the rule in its note, while the others name the client address.
      expect(entries).toEqual([
        failed,
        failed,
        failed,
        failed,
        failed,
        { ...failed, action: "session.locked", note: "5 failures within 15 minutes" },
        { ...failed, action: "session.refused", note: `locked; from ${stranger}` },
      ]);
      // Level 40 is warn in the logger's JSON. Filtering by address drops warnings about other
      // accounts.
      const warned = lines
        .map((line) => JSON.parse(line) as { level: number; msg: string; email?: string })
        .filter((line) => line.level === 40 && line.email === email)
        .map((line) => line.msg);
      expect(warned).toEqual([
        ...Array<string>(5).fill("staff sign-in failed"),
        "staff account locked",
        "staff sign-in refused: the account is locked",
      ]);
    });

    // Each batch stays one below the limit of 5. The first is aged out of the window, so the
    // second brings the count to 4 and not 8; the success then clears those, or the third batch
    // would make it 8 again.
    it("counts failures only within the window, and forgets them on success", async () => {
      const email = staffEmail("editor");
      for (let attempt = 0; attempt < 4; attempt++) await login(app(), email, "wrong guess");
      await harness.db
        .updateTable("login_failures")
        .set({ failed_at: minutesAgo(16) })
        .execute();
      for (let attempt = 0; attempt < 4; attempt++) await login(app(), email, "wrong guess");
      expect((await login(app(), email)).statusCode).toBe(200);
      for (let attempt = 0; attempt < 4; attempt++) await login(app(), email, "wrong guess");
      expect((await login(app(), email)).statusCode).toBe(200);
    });

    it("refuses a sign-in from another origin", async () => {
      // The password is right, so the origin alone is the reason for the 403.
      const response = await app().inject({
        method: "POST",
        url: "/api/admin/login",
        headers: { origin: "https://elsewhere.example" },
        payload: { email: staffEmail("approver"), password: staffPassword },
      });
      expect(response.statusCode).toBe(403);
    });

    it("refuses a disabled account even its right password", async () => {
      const admin = await signIn(app(), staffEmail("admin"));
      await admin.send("POST", `staff/${staffEmail("editor")}/disable`, {});
      // The answer is the same 401 as for a wrong password, so it does not reveal that the account
      // exists but is disabled.
      expect((await login(app(), staffEmail("editor"))).statusCode).toBe(401);
      // Later tests sign in as the editor again and need the account enabled.
      await admin.send("POST", `staff/${staffEmail("editor")}/enable`, {});
      expect((await login(app(), staffEmail("editor"))).statusCode).toBe(200);
    });
  });

  describe("a session", () => {
    // The console's page asks this before anybody has signed in, so neither a missing nor an
    // unknown cookie may count as an error.
    it.each([
      ["no cookie", {}],
      ["a made-up cookie", { cookie: "medvara_admin=made-up" }],
    ])("is none, without an error, for %s", async (_case, headers) => {
      const response = await app().inject({ method: "GET", url: "/api/admin/session", headers });
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe("");
    });

    it("answers its own token again, and ends at sign-out", async () => {
      const client = await signIn(app(), staffEmail("approver"));
      // The token must be the one given at sign-in, not a new one, so that a page that is reloaded
      // can go on making changes.
      const again = await client.send("GET", "session");
      expect(again.json()).toEqual({
        csrfToken: client.csrfToken,
        staff: { email: staffEmail("approver"), role: "approver" },
      });
      const out = await client.send("POST", "logout", {});
      expect(out.json()).toEqual({ ok: true });
      // An empty value with an expiry in the past makes the browser drop the cookie.
      expect(String(out.headers["set-cookie"])).toMatch(
        /^medvara_admin=; .*Expires=Thu, 01 Jan 1970/,
      );
      // The client goes on with its old session after signing out: a protected path answers 401,
      // while the session path answers 204.
      expect((await overview(client)).statusCode).toBe(401);
      expect((await client.send("GET", "session")).statusCode).toBe(204);
    });

    // Two separate limits, tried on both sides: 29 and 31 minutes without use, and 11 hours
    // against 12 hours and a minute of age. Each case changes one column only, so the old sessions
    // still count as recently used.
    it.each([
      ["29 minutes idle", { last_seen_at: minutesAgo(29) }, 200],
      ["31 minutes idle", { last_seen_at: minutesAgo(31) }, 401],
      ["11 hours old, in use", { created_at: minutesAgo(11 * 60) }, 200],
      ["12 hours old, in use", { created_at: minutesAgo(12 * 60 + 1) }, 401],
    ])("%s answers %s", async (_case, change, status) => {
      const client = await signIn(app(), staffEmail("approver"));
      // The session just opened is the newest by creation time; those of earlier cases stay in the
      // table and must not be picked.
      const id = (
        await harness.db
          .selectFrom("staff_sessions")
          .select("id")
          .orderBy("created_at", "desc")
          .executeTakeFirstOrThrow()
      ).id;
      await harness.db.updateTable("staff_sessions").set(change).where("id", "=", id).execute();
      expect((await overview(client)).statusCode).toBe(status);
    });

    it("ends when its account is disabled or given a new password", async () => {
      const admin = await signIn(app(), staffEmail("admin"));
      const first = await signIn(app(), staffEmail("editor"));
      await admin.send("POST", `staff/${staffEmail("editor")}/disable`, {});
      // Enabling the account again before the check shows that disabling ended the session for
      // good and did not merely suspend it.
      await admin.send("POST", `staff/${staffEmail("editor")}/enable`, {});
      expect((await overview(first)).statusCode).toBe(401);
      const second = await signIn(app(), staffEmail("editor"));
      // The new password equals the old one, so it is the act of setting it that ends the session,
      // not a difference in value.
      const changed = await admin.send("POST", `staff/${staffEmail("editor")}/password`, {
        password: staffPassword,
      });
      expect(changed.statusCode).toBe(200);
      expect((await overview(second)).statusCode).toBe(401);
      expect((await overview(admin)).statusCode).toBe(200);
    });
  });

  describe("credentials", () => {
    // Some headers are functions because this table is built while the tests are collected, before
    // beforeAll has set harness; they are called inside the test.
    it.each<[string, Record<string, string> | (() => Record<string, string>)]>([
      ["no cookie", {}],
      ["a registration id as bearer", () => bearer(harness.approvedToken)],
      [
        "a registration id as the cookie",
        () => ({ cookie: `medvara_admin=${harness.approvedToken}` }),
      ],
      ["a made-up cookie", { cookie: "medvara_admin=forged" }],
    ])("refuses %s with 401", async (_case, headers) => {
      const response = await app().inject({
        url: "/api/admin/registrations",
        headers: typeof headers === "function" ? headers() : headers,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: "Sign in first" });
    });

    it("refuses a registration id on a state-changing path too", async () => {
      // Origin and a CSRF header are sent along, so the 401 is for the missing staff session.
      const response = await app().inject({
        method: "POST",
        url: "/api/admin/registrations/2/approve",
        headers: { ...bearer(harness.approvedToken), origin: ownOrigin, "x-csrf-token": "x" },
        payload: {},
      });
      expect(response.statusCode).toBe(401);
    });

    // These headers are laid over the client's own, with undefined standing for one that is left
    // out. "other" is a marker, as that token exists only once a second session is open.
    it.each<[string, Record<string, string | undefined> | "other"]>([
      ["no CSRF header", { "x-csrf-token": undefined }],
      ["another session's CSRF token", "other"],
      ["no Origin", { origin: undefined }],
      ["another origin", { origin: "https://elsewhere.example" }],
      ["the origin of another port", { origin: "http://localhost:8081" }],
    ])("refuses a change with %s (403), and changes nothing", async (_case, headers) => {
      const client = await signIn(app(), staffEmail("approver"));
      // A second session of the same account: its token must not work for the first, so a token is
      // bound to a session and not to a person.
      const other = await signIn(app(), staffEmail("approver"));
      const sent = headers === "other" ? { "x-csrf-token": other.csrfToken } : headers;
      for (const [method, url] of [
        ["POST", "registrations/2/approve"],
        ["POST", "logout"],
      ] as const) {
        const response = await client.send(method, url, {}, sent);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ error: expect.stringMatching(/^Refused/) as unknown });
      }
      // Neither refused request may have had an effect: #2 is still pending, and the session that
      // asked to sign out still answers.
      const [pending] = (await client.send("GET", "registrations?status=pending")).json<{
        registrations: { number: number }[];
      }>().registrations;
      expect(pending?.number).toBe(2);
      expect((await overview(client)).statusCode).toBe(200);
    });

    it("takes reads without a CSRF header or Origin", async () => {
      const client = await signIn(app(), staffEmail("approver"));
      // Reads change nothing, so they need only the cookie. The reply is marked no-store to keep
      // staff data out of caches.
      const response = await client.send("GET", "overview", undefined, {
        origin: undefined,
        "x-csrf-token": undefined,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe("no-store");
    });
  });

  describe("roles", () => {
    // Each row holds the least role that may use a path, then the method, the path and a body.
    // Bodies need not be valid, since only 403 counts as a refusal by role.
    const paths: [string, "GET" | "POST", string, unknown][] = [
      ["approver", "GET", "overview", undefined],
      ["approver", "GET", "registrations", undefined],
      ["approver", "GET", "feedback", undefined],
      ["approver", "GET", "feedback.csv", undefined],
      ["approver", "GET", "audit", undefined],
      ["editor", "GET", "catalogue", undefined],
      ["editor", "GET", "catalogue/sections", undefined],
      ["editor", "GET", "catalogue/export", undefined],
      ["editor", "POST", "catalogue/dry-run", "{}"],
      ["admin", "GET", "staff", undefined],
      [
        "admin",
        "POST",
        "staff",
        { email: "x@medvara.example", role: "approver", password: "short" },
      ],
    ];
    // From least to most rights; the comparison below works on positions in this list.
    const order = ["approver", "editor", "admin"] as const;

    it.each(order)("lets %s use exactly the paths of its role and those below", async (role) => {
      const client = await signIn(app(), staffEmail(role));
      for (const [least, method, url, body] of paths) {
        // For an editor, at position 1, a path of the approver (0) is allowed and one of the admin
        // (2) is not.
        const allowed = order.indexOf(role) >= order.indexOf(least as (typeof order)[number]);
        const response = await client.send(method, url, body);
        // Soft expectations let the loop go on after a failure, so one run reports every path with
        // the wrong answer.
        if (allowed) expect.soft(response.statusCode, `${method} ${url}`).not.toBe(403);
        else {
          expect.soft(response.statusCode, `${method} ${url}`).toBe(403);
          expect
            .soft(response.json(), `${method} ${url}`)
            .toEqual({ error: `This needs the ${least} role` });
        }
      }
    });
  });
});

describe.each(testDatabases)("sign-in attempts per client address on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    // Only the sign-in limit is low; the other two are set high enough to stay out of the way.
    harness = await startHarness(database, {
      rateLimit: { register: 1000, feedback: 1000, signIn: 3 },
    });
    await addStaffOfEachRole(harness.db);
  });
  afterAll(() => harness.close());

  // Three attempts pass to the password check and answer 401, the rest are stopped before it.
  // Three failures are below the five that lock an account.
  it("refuses an address past its attempts a minute with 429, and no other address", async () => {
    const flooding = "203.0.113.50";
    const email = staffEmail("editor");
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      statuses.push((await login(harness.app, email, `guess ${attempt}`, flooding)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    // Even the right password is refused once the address has used up its attempts.
    const refused = await login(harness.app, email, staffPassword, flooding);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The flood neither reached the account's lockout nor another address's sign-in.
    expect((await login(harness.app, email, staffPassword, "198.51.100.30")).statusCode).toBe(200);
  });
});
