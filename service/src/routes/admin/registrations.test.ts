/*
 * Runs the console's registration routes against each test database, through a harness that is
 * started and filled once per database. The tests share those rows and run in the order written,
 * so a decision taken in one is what the next ones find: #6 ends revoked, then #3 and #4 are
 * approved, and #5 stays pending until near the end. Requests go out through one signed-in
 * approver, and the audit log is read back to confirm what a decision recorded. Moving or removing
 * a test can therefore change what later ones see.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../staff/admin-commands.js";
import { createRegistration } from "../../db/registrations.js";
import { testDatabases } from "../../test-support/databases.js";
import {
  bearer,
  someRegistration,
  startHarness,
  type Harness,
} from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

/**
 * The part of a reply that the tests read by name. It is only a compile-time view: json<T>()
 * checks nothing at run time, so the full shape is asserted separately on #2.
 */
interface Registration {
  number: number;
  email: string;
  status: string;
  /**
   * Numbers of the other registrations that share an address or identity-card number with this
   * one; empty when there are none.
   */
  duplicates: number[];
}
interface AuditEntry {
  actor: string;
  action: string;
  target: string | null;
  note: string | null;
  before: unknown;
  after: unknown;
}

describe.each(testDatabases)("registrations in the console on $name", (database) => {
  let harness: Harness;
  let staff: StaffClient;
  // Tokens of the registrations added below, in creation order. The harness's own two are not in
  // it, so index 0 belongs to #3 and index 3 to #6.
  const tokens: string[] = [];
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    // #1 approved and #2 pending (the harness's), both with the same identity-card number.
    const more = [
      { email: " DORJI@Example.org", cidno: "" }, // #3: #1's address in other case and blanks
      { email: "karma@example.org", cidno: "" }, // #4: no identity-card number, unlike any
      { email: "pema@example.org", cidno: "" }, // #5: no number either, still no duplicate of #4
      { email: "sonam@example.org", cidno: "11512000999", name: "Sonam Choden" }, // #6
    ];
    // One at a time, because the tests name registrations by number and the numbers must follow
    // the order of the array.
    for (const details of more)
      tokens.push(await createRegistration(harness.db, { ...someRegistration, ...details }));
    staff = await signIn(harness.app, staffEmail("approver"));
  });
  afterAll(() => harness.close());

  // Takes the query string with its question mark, or nothing for the unfiltered list.
  const list = async (query = "") =>
    (await staff.send("GET", `registrations${query}`)).json<{ registrations: Registration[] }>()
      .registrations;
  // Reduces each registration to number, status and duplicates, so that a whole list, its order
  // included, can be compared in a few lines.
  const brief = (registrations: Registration[]) =>
    registrations.map(({ number, status, duplicates }) => [number, status, duplicates]);
  // The newest entries come first, so a test that has just made two changes reads them back in
  // reverse.
  const latestAudit = async (count: number) =>
    (await staff.send("GET", `audit?limit=${count}`)).json<{ entries: AuditEntry[] }>().entries;

  it("lists every registration, pending first, each with its duplicates", async () => {
    const registrations = await list();
    // Being a duplicate is a relation between pairs: #2 shares the card number of #1 and #3 its
    // address, so #1 lists both, yet #2 and #3 do not list each other. #1 comes last despite its
    // number because it is approved.
    expect(brief(registrations)).toEqual([
      [2, "pending", [1]],
      [3, "pending", [1]],
      [4, "pending", []],
      [5, "pending", []],
      [6, "pending", []],
      [1, "approved", [2, 3]],
    ]);
    // toEqual on the whole object also fails when the reply gains a field, so nothing more about a
    // registrant can slip into it unnoticed.
    expect(registrations[0]).toEqual({
      number: 2,
      email: "pending@example.org",
      name: "Dorji Wangmo",
      designation: "Pharmacist",
      institution: "District Hospital",
      cidno: "11512000123",
      phone: "17123456",
      category: "human",
      status: "pending",
      registeredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      duplicates: [1],
    });
  });

  it.each([
    ["?status=approved", [1]],
    ["?q=sonam", [6]],
    ["?q=SONAM%20CH", [6]],
    ["?q=11512000999", [6]],
    ["?q=%236", [6]],
    ["?q=dorji%40example", [3, 1]],
    ["?status=pending&q=example.org", [2, 3, 4, 5, 6]],
    ["?q=nobody", []],
  ])("filters %s", async (query, numbers) => {
    // Order is compared too: the search for dorji@example gives 3 before 1, since #3 is pending
    // and #1 approved.
    expect((await list(query)).map((registration) => registration.number)).toEqual(numbers);
  });

  it.each([
    ["?status=maybe", 400],
    [`?q=${"x".repeat(201)}`, 400],
  ])("refuses %s", async (query, status) => {
    expect((await staff.send("GET", `registrations${query}`)).statusCode).toBe(status);
  });

  it("approves one, which opens the user's catalogue, and revokes it with a note", async () => {
    // Asks for the catalogue with the token of #6. The same token is used before and after the
    // approval, so the change from 403 to 200 comes from the decision alone.
    const catalogue = () =>
      harness.app.inject({
        url: "/api/human_health_get/humannem_ven.php",
        headers: bearer(tokens[3]!),
      });
    expect((await catalogue()).statusCode).toBe(403);

    const approved = await staff.send("POST", "registrations/6/approve", {});
    expect(approved.statusCode).toBe(200);
    expect(approved.json<{ registration: Registration }>().registration).toMatchObject({
      number: 6,
      status: "approved",
    });
    expect((await catalogue()).statusCode).toBe(200);

    const revoked = await staff.send("POST", "registrations/6/revoke", {
      note: "Not a health worker",
    });
    expect(revoked.json<{ registration: Registration }>().registration.status).toBe("revoked");
    expect(brief(await list("?status=revoked"))).toEqual([[6, "revoked", []]]);

    // Revocation first, as the newer of the two. An approval sent with an empty body is logged
    // with a null note, and before and after hold the status on each side of the change.
    expect(await latestAudit(2)).toEqual([
      {
        id: expect.any(Number) as unknown,
        at: expect.any(String) as unknown,
        actor: staffEmail("approver"),
        action: "registration.revoke",
        target: "registration 6",
        note: "Not a health worker",
        before: { email: "sonam@example.org", name: "Sonam Choden", status: "approved" },
        after: { email: "sonam@example.org", name: "Sonam Choden", status: "revoked" },
      },
      expect.objectContaining({
        action: "registration.approve",
        note: null,
        before: expect.objectContaining({ status: "pending" }) as unknown,
        after: expect.objectContaining({ status: "approved" }) as unknown,
      }),
    ]);
  });

  // The repeated 4 must count once. A second entry for #4 would fill the two newest places and
  // push #3 out of the expected list.
  it("approves many at once, each in the audit log", async () => {
    const response = await staff.send("POST", "registrations/approve", {
      numbers: [3, 4, 4],
      note: "Checked by phone",
    });
    expect(response.statusCode).toBe(200);
    // #3 keeps #1 as its duplicate after approval: a decision does not settle or hide the match.
    expect(brief(response.json<{ registrations: Registration[] }>().registrations)).toEqual([
      [3, "approved", [1]],
      [4, "approved", []],
    ]);
    const entries = await latestAudit(2);
    expect(entries.map((entry) => [entry.action, entry.target, entry.note])).toEqual([
      ["registration.approve", "registration 4", "Checked by phone"],
      ["registration.approve", "registration 3", "Checked by phone"],
    ]);
  });

  // The valid 5 stands before the unknown 99, so working through the list one by one would approve
  // #5 before failing. Finding it still pending shows that the request succeeds or fails as a
  // whole.
  it("approves none of a list that holds an unknown number", async () => {
    const response = await staff.send("POST", "registrations/approve", { numbers: [5, 99] });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "No registration #99" });
    expect((await list("?status=pending")).map((registration) => registration.number)).toContain(5);
  });

  // Each of these must leave #5 as it is. The misspelt member "notes" is refused rather than
  // dropped, so a caller learns that the note would not have been kept.
  it.each([
    ["an unknown number", "registrations/99/approve", {}, 404],
    ["a number that is not one", "registrations/abc/approve", {}, 400],
    ["an unknown member", "registrations/5/approve", { notes: "x" }, 400],
    ["an empty list", "registrations/approve", { numbers: [] }, 400],
    ["numbers as texts", "registrations/approve", { numbers: ["5"] }, 400],
    ["no list", "registrations/revoke", {}, 400],
  ])("refuses %s", async (_case, url, body, status) => {
    const response = await staff.send("POST", url, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("takes a decision without any body", async () => {
    // No body at all, unlike the empty object sent elsewhere. This approves #5, which the next
    // test then revokes.
    const response = await staff.send("POST", "registrations/5/approve");
    expect(response.statusCode).toBe(200);
  });

  it("keeps command-line actions in the same log, as the command line", async () => {
    // Calls the command directly on the harness's database, with no session, so the log names
    // "command line" where a staff address would otherwise stand.
    await runAdmin(harness.db, ["revoke", "5"]);
    const [entry] = await latestAudit(1);
    expect(entry).toMatchObject({
      actor: "command line",
      action: "registration.revoke",
      target: "registration 5",
    });
  });
});
