/*
 * Drives the service through injected requests and compares what a catalogue path answers under a
 * preview cookie with what it answers to a registration. The tests of the first block share one
 * harness, one editor session and one pair of preview cookies for each database, and build on each
 * other in order: the first opens the preview, a later one renames the draft's extra drug, and the
 * last publishes the draft. The block at the end starts a harness of its own with no signing key.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandLine } from "../db/audit.js";
import type { CatalogueFile } from "../schemas/catalogue-file.js";
import { addStaff } from "../staff/actions.js";
import { testDatabases } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  staffPassword,
  type StaffClient,
} from "../test-support/staff.js";
import { previewMs, signPreview } from "./preview-token.js";

/**
 * The harness and the tests sign with the same key, so a token made here can be refused for its
 * times alone.
 */
const previewKey = "a preview key of the tests, long enough";
/**
 * The 51 is also the categoryid of the drug that draftCatalogue adds, so the draft and the live
 * catalogue answer this path differently.
 */
const drugsPath = "/api/animal_health_get/nvdf_animal_health_drug.php?id=51";

function draftCatalogue(): CatalogueFile {
  const file = fixtureCatalogue();
  (file.animalDrugs as Record<string, string>[]).push({
    id: "6009",
    categoryid: "51",
    DrugName: "Draftomycin",
  });
  return file;
}

describe.each(testDatabases)("previews of the draft on $name", (database) => {
  let harness: Harness;
  let editor: StaffClient;
  let previewCookies: string;
  beforeAll(async () => {
    harness = await startHarness(database, { previewKey });
    await addStaffOfEachRole(harness.db);
    await addStaff(harness.db, commandLine, {
      email: staffEmail("publisher"),
      role: "publisher",
      password: staffPassword,
    });
    editor = await signIn(harness.app, staffEmail("editor"));
    // From here the draft holds Draftomycin, while the live catalogue keeps its two drugs until
    // the last test publishes.
    await editor.send("POST", "editions/draft/import", JSON.stringify(draftCatalogue()));
  });
  afterAll(() => harness.close());

  // Gives the drug names on a 200 and the bare status code otherwise, so one comparison can expect
  // either a list or a refusal.
  const drugNames = async (headers: Record<string, string>, url = drugsPath) => {
    const reply = await harness.app.inject({ url, headers });
    return reply.statusCode === 200
      ? reply.json<{ records: { DrugName: string }[] }>().records.map((drug) => drug.DrugName)
      : reply.statusCode;
  };
  // Encoded because previewTokenOf decodes the value; the digits, dots and base64url letters of a
  // signed token come through unchanged.
  const cookieOf = (token: string) => `medvara_preview=${encodeURIComponent(token)}`;

  it("opens for staff of the catalogue only, as two cookies that end within the hour", async () => {
    const approver = await signIn(harness.app, staffEmail("approver"));
    expect((await approver.send("POST", "editions/draft/preview")).statusCode).toBe(403);
    const reply = await editor.send("POST", "editions/draft/preview");
    expect(reply.statusCode).toBe(200);
    const { expiresAt } = reply.json<{ url: string; expiresAt: string }>();
    const left = Date.parse(expiresAt) - Date.now();
    expect(left).toBeGreaterThan(0);
    // A looser bound than the token's own: previewMs is 30 minutes, and verifyPreview refuses
    // anything further ahead.
    expect(left).toBeLessThanOrEqual(60 * 60 * 1000);
    // A set-cookie header may be one string or an array; flat makes a list of either.
    const cookies = [reply.headers["set-cookie"]].flat().map(String);
    // The token is HttpOnly and goes to /api alone, while the band cookie must stay readable by
    // the page's scripts. Its value 2 is the edition that the last test publishes.
    expect(cookies).toEqual([
      expect.stringMatching(
        /^medvara_preview=[^;]+; Path=\/api; Expires=[^;]+; HttpOnly; SameSite=Strict$/,
      ),
      expect.stringMatching(/^medvara_preview_band=2; Path=\/; Expires=[^;]+; SameSite=Strict$/),
    ]);
    // Keeps the name=value pair before the first semicolon of each, joined as a browser would send
    // them back.
    previewCookies = cookies.map((cookie) => cookie.split(";")[0]).join("; ");
  });

  it("answers the catalogue paths from the draft under a preview, without a registration", async () => {
    expect(await drugNames({ cookie: previewCookies })).toEqual([
      "Procaine Penicillin",
      "Benzathine Penicillin",
      "Draftomycin",
    ]);
    const search = await harness.app.inject({
      url: "/api/animal_health_get/animal_drug_search.php?searchterm=draftomycin",
      headers: { cookie: previewCookies },
    });
    expect(search.json()).toMatchObject({ records: [{ DrugName: "Draftomycin" }] });
    // A cached answer could otherwise still show the draft after the preview has ended.
    expect(search.headers["cache-control"]).toBe("no-store");
  });

  it("follows the draft's edits, in its lists and its searches", async () => {
    const renamed = { id: "6009", categoryid: "51", DrugName: "Draftocillin" };
    const edit = await editor.send("PUT", "editions/draft/catalogue/animalDrugs/6009", {
      record: renamed,
    });
    expect(edit.statusCode).toBe(200);
    const found = async (term: string) => {
      const reply = await harness.app.inject({
        url: `/api/animal_health_get/animal_drug_search.php?searchterm=${term}`,
        headers: { cookie: previewCookies },
      });
      return reply.json<{ records: { DrugName: string }[] }>().records.map((r) => r.DrugName);
    };
    // The edit may take a moment to reach the preview, hence the poll. The searches below are
    // asked once, without a poll, so the index has to be up to date by the time the list is.
    await expect
      .poll(() => drugNames({ cookie: previewCookies }), { timeout: 5000 })
      .toContain("Draftocillin");
    expect(await found("draftocillin")).toEqual(["Draftocillin"]);
    // The old name must leave the index too, not just be joined by the new one.
    expect(await found("draftomycin")).toEqual([]);
  });

  it("never shows the draft to a registration, nor to a preview that is forged or over", async () => {
    const live = ["Procaine Penicillin", "Benzathine Penicillin"];
    const now = Date.now();
    // Each case breaks one rule of verifyPreview: the signature, an expiry 1 ms in the past, or
    // one a minute beyond previewMs, a margin that outlasts the time the requests take. A bad
    // preview next to a registration is ignored and the live list comes back; without one the
    // answer is 403. The last token fails on its form already, as "forged" is not 43 characters
    // long.
    const cases: [string, Record<string, string>, unknown][] = [
      ["an approved registration", bearer(harness.approvedToken), live],
      [
        "another key's signature",
        {
          ...bearer(harness.approvedToken),
          cookie: cookieOf(
            signPreview(`${previewKey}!`, { edition: 2, expiresAt: now + 60_000, staffId: 2 }),
          ),
        },
        live,
      ],
      [
        "an expired preview",
        {
          ...bearer(harness.approvedToken),
          cookie: cookieOf(signPreview(previewKey, { edition: 2, expiresAt: now - 1, staffId: 2 })),
        },
        live,
      ],
      [
        "a preview longer than allowed",
        {
          ...bearer(harness.approvedToken),
          cookie: cookieOf(
            signPreview(previewKey, {
              edition: 2,
              expiresAt: now + previewMs + 60_000,
              staffId: 2,
            }),
          ),
        },
        live,
      ],
      [
        "a forged preview without a registration",
        { cookie: cookieOf("2.99999999999999.2.forged") },
        403,
      ],
    ];
    for (const [, headers, expected] of cases) expect(await drugNames(headers)).toEqual(expected);
    // slice(4) drops "/api", so this asks for /api/preview/animal_health_get/... directly, which
    // must not exist for callers even with an approved registration.
    const direct = await harness.app.inject({
      url: `/api/preview${drugsPath.slice(4)}`,
      headers: bearer(harness.approvedToken),
    });
    expect(direct.statusCode).toBe(404);
  });

  it("ends once the draft is published, and then the live catalogue is the draft's", async () => {
    const publisher = await signIn(harness.app, staffEmail("publisher"));
    expect(
      (await publisher.send("POST", "editions/draft/publish", { edition: 2 })).statusCode,
    ).toBe(200);
    // Publishing may take a moment to reach the catalogue paths; until then the old cookies can
    // still get another status.
    await expect
      .poll(
        async () =>
          (await harness.app.inject({ url: drugsPath, headers: { cookie: previewCookies } }))
            .statusCode,
        { timeout: 5000 },
      )
      .toBe(409);
    const ended = await harness.app.inject({ url: drugsPath, headers: { cookie: previewCookies } });
    // An empty value with Max-Age=0 makes the browser drop the cookie, and the path has to be the
    // one it was set with.
    expect(String(ended.headers["set-cookie"])).toMatch(/medvara_preview=; Path=\/api; Max-Age=0/);
    // The renamed drug, not the imported name, shows that the edit was published with the draft.
    await expect
      .poll(() => drugNames(bearer(harness.approvedToken)), { timeout: 5000 })
      .toContain("Draftocillin");
  });
});

describe("previews without a signing key", () => {
  it("are not offered", async () => {
    const [sqlite] = testDatabases;
    const harness = await startHarness(sqlite!);
    try {
      await addStaffOfEachRole(harness.db);
      const editor = await signIn(harness.app, staffEmail("editor"));
      // With a draft in place and an editor asking, the missing key is the one thing left to
      // refuse.
      await editor.send("POST", "editions/draft/import", JSON.stringify(draftCatalogue()));
      const reply = await editor.send("POST", "editions/draft/preview");
      expect([reply.statusCode, reply.json()]).toEqual([
        503,
        { error: "Previews need the setting MEDVARA_PREVIEW_KEY" },
      ]);
    } finally {
      await harness.close();
    }
  });
});
