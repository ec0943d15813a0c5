/*
 * Drives the admin endpoints for staff accounts, the audit log and the overview over HTTP, once
 * per test database, through clients signed in as staff. The cases share one harness and build on
 * each other in order. The account added in the second case is later refused as a duplicate,
 * disabled, enabled and given a new password, and the audit case then expects exactly that trail.
 * Run alone or in another order, the later cases would not find the state they rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFeedback } from "../../db/feedback.js";
import { testDatabases } from "../../test-support/databases.js";
import { startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  login,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

/**
 * The members the list and the disable and enable cases read. The reply to an added account also
 * holds `createdAt` and `lastLoginAt`, which that case checks for itself.
 */
interface Account {
  email: string;
  role: string;
  disabled: boolean;
}

describe.each(testDatabases)("staff accounts, overview and audit log on $name", (database) => {
  let harness: Harness;
  let admin: StaffClient;
  beforeAll(async () => {
    harness = await startHarness(database);
    // These accounts are added straight to the database rather than over HTTP, so the audit case
    // finds them under the actor "command line".
    await addStaffOfEachRole(harness.db);
    admin = await signIn(harness.app, staffEmail("admin"));
  });
  afterAll(() => harness.close());

  it("lists the accounts without their passwords", async () => {
    const response = await admin.send("GET", "staff");
    const { staff } = response.json<{ staff: Account[] }>();
    // The order is part of the check: admin, approver, editor, although the audit case shows they
    // were added as approver, editor, admin.
    expect(staff.map((account) => [account.email, account.role, account.disabled])).toEqual([
      [staffEmail("admin"), "admin", false],
      [staffEmail("approver"), "approver", false],
      [staffEmail("editor"), "editor", false],
    ]);
    // Searches the raw body, so a hash or password member is caught anywhere in it, including
    // members the `Account` type does not name.
    expect(response.body).not.toMatch(/argon2|password/i);
  });

  it("adds an account that can sign in at once, in lower case", async () => {
    // The password has exactly 12 characters and is accepted; the refusals below use one of 11.
    const response = await admin.send("POST", "staff", {
      email: "Tashi@Medvara.example",
      role: "editor",
      password: "twelve chars",
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      staff: {
        email: "tashi@medvara.example",
        role: "editor",
        disabled: false,
        createdAt: expect.any(String) as unknown,
        lastLoginAt: null,
      },
    });
    // The address was posted with a capital letter and is used here as it was stored, in lower
    // case.
    expect((await login(harness.app, "tashi@medvara.example", "twelve chars")).statusCode).toBe(
      200,
    );
  });

  it.each([
    [
      "a taken address",
      { email: "TASHI@medvara.example", role: "editor", password: "long enough pass" },
      409,
    ],
    [
      "a short password",
      { email: "new@medvara.example", role: "editor", password: "eleven char" },
      400,
    ],
    [
      "an unknown role",
      { email: "new@medvara.example", role: "owner", password: "long enough pass" },
      400,
    ],
    ["no address", { email: "medvara.example", role: "editor", password: "long enough pass" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    // The taken address differs from the stored one in case alone, so this also shows that
    // duplicates are found after lowering it: 409 for that conflict, 400 for a body that is not
    // valid.
    const response = await admin.send("POST", "staff", body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("disables and enables an account, never its own", async () => {
    const disabled = await admin.send("POST", "staff/tashi%40medvara.example/disable", {});
    expect(disabled.json<{ staff: Account }>().staff.disabled).toBe(true);
    // The client is signed in as this very account, so the request is refused as a conflict and
    // the admin stays able to sign in for the cases that follow.
    const own = await admin.send("POST", `staff/${staffEmail("admin")}/disable`, {});
    expect(own.statusCode).toBe(409);
    const enabled = await admin.send("POST", "staff/tashi%40medvara.example/enable", {});
    expect(enabled.json<{ staff: Account }>().staff.disabled).toBe(false);
    expect((await admin.send("POST", "staff/nobody%40medvara.example/enable", {})).statusCode).toBe(
      404,
    );
  });

  it("sets a new password, which replaces the old one", async () => {
    const response = await admin.send("POST", "staff/tashi%40medvara.example/password", {
      password: "a brand new passphrase",
    });
    expect(response.statusCode).toBe(200);
    expect((await login(harness.app, "tashi@medvara.example", "twelve chars")).statusCode).toBe(
      401,
    );
    expect(
      (await login(harness.app, "tashi@medvara.example", "a brand new passphrase")).statusCode,
    ).toBe(200);
    const short = await admin.send("POST", "staff/tashi%40medvara.example/password", {
      password: "short",
    });
    // A replacement password is held to a minimum length as well; the refused one leaves no audit
    // entry, as the next case shows.
    expect(short.statusCode).toBe(400);
  });

  it("keeps staff changes in the audit log, never a password", async () => {
    const { entries } = (await admin.send("GET", "audit?limit=500")).json<{
      entries: {
        actor: string;
        action: string;
        target: string | null;
        before: unknown;
        after: unknown;
      }[];
    }>();
    const changes = entries.filter((entry) => entry.action.startsWith("staff."));
    // Newest first, so the trail reads backwards from the password change to the three accounts of
    // the setup. The refused requests of the earlier cases, such as the duplicate address and the
    // admin's attempt on its own account, must leave nothing here.
    expect(changes.map((entry) => [entry.actor, entry.action, entry.target])).toEqual([
      [staffEmail("admin"), "staff.password", "staff tashi@medvara.example"],
      [staffEmail("admin"), "staff.enable", "staff tashi@medvara.example"],
      [staffEmail("admin"), "staff.disable", "staff tashi@medvara.example"],
      [staffEmail("admin"), "staff.add", "staff tashi@medvara.example"],
      ["command line", "staff.add", `staff ${staffEmail("admin")}`],
      ["command line", "staff.add", `staff ${staffEmail("editor")}`],
      ["command line", "staff.add", `staff ${staffEmail("approver")}`],
    ]);
    // Index 2 is the disable entry in the list above.
    expect(changes[2]).toMatchObject({ before: { disabled: false }, after: { disabled: true } });
    // Covers the whole log, with words from both passwords that were set.
    expect(JSON.stringify(entries)).not.toMatch(/argon2|passphrase|twelve chars/);
    expect(entries.some((entry) => entry.action === "session.login")).toBe(true);
  });

  it("pages through the audit log, newest first", async () => {
    const page = async (query: string) =>
      (await admin.send("GET", `audit${query}`))
        .json<{ entries: { id: number }[] }>()
        .entries.map((entry) => entry.id);
    const all = await page("?limit=500");
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    const first = await page("?limit=3");
    expect(first).toEqual(all.slice(0, 3));
    // `before` leaves out the id it names: with the third id given, the page starts at the fourth,
    // which is `all.slice(3, 6)`. The pages can be compared because reading the log adds no entry
    // to it.
    expect(await page(`?limit=3&before=${first[2]}`)).toEqual(all.slice(3, 6));
    expect((await admin.send("GET", "audit?limit=x")).statusCode).toBe(400);
  });

  it("gives an overview of the waiting work and the catalogue", async () => {
    await addFeedback(harness.db, { registrationId: 1, category: "all", message: "Hello" });
    // Signs in as the approver, which shows that the overview is not kept to admins.
    const approver = await signIn(harness.app, staffEmail("approver"));
    const response = await approver.send("GET", "overview");
    expect(response.json()).toEqual({
      pendingRegistrations: 1,
      newFeedback: 1,
      catalogue: {
        revision: "1",
        updatedAt: expect.any(String) as unknown,
        sample: false,
        lastImport: { by: null, at: expect.any(String) as unknown },
        edition: 1,
      },
    });
  });
});
