/*
 * Checks that text with a NUL character or a lone surrogate is refused wherever these requests
 * bring it in, and that a refused request leaves the stored data as it was. The first suite tries
 * the rule by itself. The second sends requests through the app on each test database, with one
 * harness and one signed-in admin for all its cases. Since the cases share that data, each refusal
 * is judged by comparing exports and lists taken before and after, not by expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportCatalogue } from "../db/catalogue-io.js";
import { textLimits } from "../db/catalogue-check.js";
import { listFeedback } from "../db/feedback.js";
import { listRegistrations } from "../db/registrations.js";
import { listStaff } from "../db/staff.js";
import { unstorable } from "../db/storable-text.js";
import { testDatabases } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { bearer, someRegistration, startHarness, type Harness } from "../test-support/harness.js";
import { addStaffOfEachRole, signIn, staffEmail, type StaffClient } from "../test-support/staff.js";

describe("text that cannot be stored", () => {
  it.each([
    ["plain text", "Amoxicillin 250 mg", undefined],
    ["other control characters and every script", "a\u0001\u007f ཀ་ 😀", undefined],
    ["the NUL character", "a\u0000b", "must not contain the NUL character"],
    ["a lone high surrogate", "a\ud83d", "must be valid Unicode (a lone surrogate is not)"],
    ["a lone low surrogate", "\ude00b", "must be valid Unicode (a lone surrogate is not)"],
  ])("%s", (_name, text, reason) => {
    expect(unstorable(text)).toBe(reason);
  });
});

describe.each(testDatabases)("text that cannot be stored, on $name", (database) => {
  let harness: Harness;
  let admin: StaffClient;
  // The order matters: the staff accounts go into the harness's database first, as the admin can
  // sign in only once the account exists.
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    admin = await signIn(harness.app, staffEmail("admin"));
  });
  afterAll(() => harness.close());

  const post = (url: string, payload: object) =>
    harness.app.inject({ method: "POST", url: `/api/${url}`, payload });
  // The approved registration's token goes with each read, so that a 400 is owed to the text and
  // not to a missing approval.
  const get = (url: string) =>
    harness.app.inject({ url: `/api/${url}`, headers: bearer(harness.approvedToken) });

  // Each row holds a function, not a request: the table is built while the tests are collected,
  // before beforeAll has set the harness and the admin. The NUL arrives as a JSON string in
  // bodies, and percent-encoded as %00 in paths, query values and even a query key.
  it.each([
    [
      "a registration",
      () => post("register/register.php", { ...someRegistration, name: "a\u0000b" }),
    ],
    [
      "feedback",
      () =>
        post("feedback/feedback.php", {
          userid: harness.pendingToken,
          category: "all",
          feedback: "x\u0000",
        }),
    ],
    [
      "feedback from a registration id",
      () => post("feedback/feedback.php", { userid: "\u0000", category: "all", feedback: "x" }),
    ],
    [
      "a dose unit",
      () =>
        harness.app.inject({
          method: "POST",
          url: "/api/animal_health_post/dosecalculation.php",
          headers: bearer(harness.approvedToken),
          payload: {
            dose_rate: 1,
            dose_rate_unit: "mg/Kg\u0000",
            body_wt: 1,
            drug_const_rate: 1,
            drug_const_rate_unit: "mg/ml",
          },
        }),
    ],
    ["a search term", () => get("human_health_get/hamfsearch.php?searchterm=amox%00")],
    ["a record id", () => get("human_health_get/hamf_medicine_detail.php?id=%00")],
    ["an unknown query key", () => get("human_health_get/humannem_ven.php?%00=1")],
    ["a picture's sized copy", () => get("images/sized/480/a%00b.jpg.webp")],
    ["a picture", () => get("images/a%00b.jpg")],
    ["a record of the console", () => admin.send("GET", "catalogue/therapeutics/a%00")],
    ["a record removed", () => admin.send("DELETE", "catalogue/therapeutics/a%00")],
    ["a staff account", () => admin.send("POST", "staff/a%00b/disable")],
    ["a console search", () => admin.send("GET", "registrations?q=%00")],
    [
      "a record edited",
      () =>
        admin.send("PUT", "catalogue/therapeutics/1001", {
          record: { id: "1001", medicine_name: "x\u0000" },
        }),
    ],
  ])("refuses %s with 400 and stores nothing", async (_name, send) => {
    // Taken before the request is sent, and covering all four kinds of data whichever route the
    // case calls, so a write to an unexpected place shows too.
    const before = [
      await listRegistrations(harness.db),
      await listFeedback(harness.db),
      await listStaff(harness.db),
      await exportCatalogue(harness.db),
    ];
    const response = await send();
    expect(response.statusCode).toBe(400);
    // One wording for every way in: the message does not say which member, parameter or path
    // segment held the character.
    expect(response.json()).toEqual({
      error: "Invalid request: text must not contain the NUL character",
    });
    expect([
      await listRegistrations(harness.db),
      await listFeedback(harness.db),
      await listStaff(harness.db),
      await exportCatalogue(harness.db),
    ]).toEqual(before);
  });

  it("refuses a lone surrogate in a body with 400", async () => {
    const response = await post("register/register.php", { ...someRegistration, name: "a\ud800" });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: "Invalid request: text must be valid Unicode (a lone surrogate is not)",
    });
  });

  // The change edits the catalogue in place and its return value is ignored, which lets the rows
  // below be plain assignments. It has to come before the file is turned into JSON.
  const fileWith = (change: (file: ReturnType<typeof fixtureCatalogue>) => void) => {
    const file = fixtureCatalogue();
    change(file);
    return JSON.stringify(file);
  };
  // Like drug below, this picks the first record of its collection, which is why the expected
  // error has index 0.
  const therapeutic = (file: ReturnType<typeof fixtureCatalogue>) =>
    (file.therapeutics as Record<string, unknown>[])[0]!;
  const drug = (file: ReturnType<typeof fixtureCatalogue>) =>
    (file.formularyMedicines as Record<string, unknown>[])[0]!;

  it.each([
    [
      "a NUL in a member",
      (file: ReturnType<typeof fixtureCatalogue>) => (therapeutic(file).caution = "a\u0000b"),
      "therapeutics",
      "caution",
      'member "caution" must not contain the NUL character',
    ],
    [
      "a NUL in an id",
      (file: ReturnType<typeof fixtureCatalogue>) => (therapeutic(file).id = "t\u0000"),
      "therapeutics",
      "id",
      'member "id" must not contain the NUL character',
    ],
    [
      "a lone surrogate in a synonym",
      (file: ReturnType<typeof fixtureCatalogue>) => (drug(file).synonyms = ["ok", "\udc00"]),
      "formularyMedicines",
      "synonyms",
      'member "synonyms" must be valid Unicode (a lone surrogate is not)',
    ],
    [
      "a member past its length",
      (file: ReturnType<typeof fixtureCatalogue>) =>
        (therapeutic(file).caution = "x".repeat(textLimits.member + 1)),
      "therapeutics",
      "caution",
      'member "caution" is longer than 100,000 characters',
    ],
    [
      "a synonym past its length",
      (file: ReturnType<typeof fixtureCatalogue>) =>
        (drug(file).synonyms = ["y".repeat(textLimits.synonym + 1)]),
      "formularyMedicines",
      "synonyms",
      'member "synonyms" is longer than 200 characters',
    ],
  ])(
    "reports %s of an imported file by record and member, and imports nothing",
    async (_name, change, collection, member, message) => {
      const file = fileWith(change);
      const before = await exportCatalogue(harness.db);
      const dryRun = await admin.send("POST", "catalogue/dry-run", file);
      // A dry run that finds errors has still done its work, hence 200 with valid false; the
      // import of the same file answers 422.
      expect(dryRun.statusCode).toBe(200);
      const expected = { collection, index: 0, member, message };
      // toMatchObject lets the reply hold further members, but compares arrays by length too, so
      // this must be the one error reported.
      expect(dryRun.json()).toMatchObject({ valid: false, errors: [expected] });
      const imported = await admin.send("POST", "catalogue/import", file);
      expect(imported.statusCode).toBe(422);
      expect(imported.json()).toMatchObject({ errors: [expected] });
      // Compared after both requests, so neither the dry run nor the refused import may have
      // changed a record.
      expect(await exportCatalogue(harness.db)).toEqual(before);
    },
  );

  // The counterpart of the refusals: a check that turned away control characters in general would
  // pass every case above and fail here. The search shows the same for a query, where %01 is taken
  // though %00 is not.
  it("still takes other control characters and every script", async () => {
    const response = await post("register/register.php", {
      ...someRegistration,
      name: "a\u0001\u007f ཀ་ b",
    });
    expect(response.statusCode).toBe(200);
    expect((await get("human_health_get/hamfsearch.php?searchterm=%01")).statusCode).toBe(200);
  });
});
