/*
 * Takes catalogue editions through their whole life over HTTP, once for each test database: import
 * into a draft, compare, publish, roll back, edit, discard and prune. The tests share one harness
 * and each starts from the editions the earlier ones left, so their order matters and the edition
 * numbers 2, 3 and 4 are counted on. An editor client works on drafts while a publisher client
 * publishes and rolls back. Results are read back from the edition list, the newest audit entry
 * and the endpoint that health workers use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandLine } from "../../db/audit.js";
import { importCatalogue } from "../../db/catalogue-io.js";
import { addStaff } from "../../staff/actions.js";
import { keptEditions } from "../../db/editions.js";
import { auditedRecords } from "../../staff/editions.js";
import type { CatalogueFile } from "../../schemas/catalogue-file.js";
import type { ChangeSummary, Edition, EditionDiff } from "../../schemas/editions.js";
import { testDatabases } from "../../test-support/databases.js";
import { fixtureCatalogue } from "../../test-support/fixture-catalogue.js";
import { bearer, startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  staffPassword,
  type StaffClient,
} from "../../test-support/staff.js";

type CatalogueRecord = Record<string, string>;

/** The fixture with its first animal drug renamed and given a dose, one drug added and one gone. */
function revisedCatalogue(): CatalogueFile {
  const file = fixtureCatalogue();
  // Points at the file's own array, so the edits below show in the file that is returned.
  const drugs = file.animalDrugs as CatalogueRecord[];
  // The spread keeps the id and category, so a comparison sees record 6001 as changed and not as
  // one removed and one added.
  drugs[0] = { ...drugs[0]!, DrugName: "Procaine Benzylpenicillin", Dose: "20 mg/kg" };
  // Replaces 6002 with 6003 in the same place. Against the fixture that makes one changed, one
  // added and one removed, the counts the later tests expect.
  drugs.splice(1, 1, { id: "6003", categoryid: "51", DrugName: "Oxytetracycline" });
  return file;
}

describe.each(testDatabases)("catalogue editions on $name", (database) => {
  let harness: Harness;
  let editor: StaffClient;
  let publisher: StaffClient;
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    await addStaff(harness.db, commandLine, {
      email: staffEmail("publisher"),
      role: "publisher",
      password: staffPassword,
    });
    // Signing in needs the accounts added above, so this comes last in the setup.
    editor = await signIn(harness.app, staffEmail("editor"));
    publisher = await signIn(harness.app, staffEmail("publisher"));
  });
  afterAll(() => harness.close());

  const list = async () =>
    (await editor.send("GET", "editions")).json<{ editions: Edition[] }>().editions;
  // Pairs of number and state in the order of the reply, so comparing them also checks that the
  // newest edition comes first.
  const states = async () => (await list()).map((edition) => [edition.number, edition.state]);
  // Reads category 51 through the app's endpoint with an approved token and not through the staff
  // routes, so a draft leaking to health workers would show here.
  const drugNamesInApp = async () => {
    const reply = await harness.app.inject({
      url: "/api/animal_health_get/nvdf_animal_health_drug.php?id=51",
      headers: bearer(harness.approvedToken),
    });
    return reply.json<{ records: CatalogueRecord[] }>().records.map((drug) => drug.DrugName);
  };
  // Fetches one entry, the newest, so a test has to call this before it does anything else that is
  // audited.
  const lastAudit = async () =>
    (await editor.send("GET", "audit?limit=1")).json<{ entries: Record<string, unknown>[] }>()
      .entries[0];
  // The names in category 51 before and after the revised catalogue is live, in the order the app
  // lists them.
  const liveNames = ["Procaine Penicillin", "Benzathine Penicillin"];
  const draftNames = ["Procaine Benzylpenicillin", "Oxytetracycline"];

  it("puts an import into a draft that health workers never see", async () => {
    const reply = await editor.send(
      "POST",
      "editions/draft/import",
      JSON.stringify(revisedCatalogue()),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ edition: 2, valid: true, errors: [] });
    // The fixture is live as edition 1, so the first draft takes number 2.
    expect(await states()).toEqual([
      [2, "draft"],
      [1, "live"],
    ]);
    expect(await drugNamesInApp()).toEqual(liveNames);
    expect(await lastAudit()).toMatchObject({
      actor: staffEmail("editor"),
      action: "edition.draft",
      target: "edition 2",
    });
  });

  it("refuses a file with errors into the draft, reporting every one, and keeps the draft", async () => {
    const file = revisedCatalogue();
    // One bad value in each of two collections shows that the check goes on after the first error.
    (file.animalDrugs as CatalogueRecord[])[0]!.categoryid = "999";
    (file.sections as CatalogueRecord[])[0]!.domain = "7";
    const reply = await editor.send("POST", "editions/draft/import", JSON.stringify(file));
    expect(reply.statusCode).toBe(422);
    const members = reply.json<{ errors: { collection: string; member: string }[] }>().errors;
    // Sorted because the order in which problems are reported is not what is tested here.
    expect(members.map((problem) => `${problem.collection}.${problem.member}`).sort()).toEqual([
      "animalDrugs.categoryid",
      "sections.domain",
    ]);
    // Edition 2 is still the draft from the test before; a refused file must neither replace nor
    // spoil it.
    const check = await editor.send("GET", "editions/draft/check");
    expect(check.json()).toMatchObject({ edition: 2, valid: true, errors: [] });
  });

  it("shows what the draft changes against the live edition, field by field", async () => {
    const reply = await editor.send("GET", "editions/diff?from=live&to=draft");
    expect(reply.statusCode).toBe(200);
    const diff = reply.json<EditionDiff>();
    expect(diff).toMatchObject({
      from: 1,
      to: 2,
      collections: [{ key: "animalDrugs", added: 1, changed: 1, removed: 1 }],
      truncated: false,
    });
    // The order is part of the expectation: changed and added records as the draft lists them,
    // then the removed one. An added record lists each of its members, the id included, with null
    // before; a changed one lists only the members that differ.
    expect(diff.records).toEqual([
      {
        collection: "animalDrugs",
        id: "6001",
        name: "Procaine Benzylpenicillin",
        change: "changed",
        fields: [
          { member: "DrugName", before: "Procaine Penicillin", after: "Procaine Benzylpenicillin" },
          { member: "Dose", before: null, after: "20 mg/kg" },
        ],
      },
      {
        collection: "animalDrugs",
        id: "6003",
        name: "Oxytetracycline",
        change: "added",
        fields: [
          { member: "id", before: null, after: "6003" },
          { member: "categoryid", before: null, after: "51" },
          { member: "DrugName", before: null, after: "Oxytetracycline" },
        ],
      },
      expect.objectContaining({ id: "6002", change: "removed" }),
    ]);
    // Three records differ, so a limit of 1 keeps the first and sets truncated.
    const few = await editor.send("GET", "editions/diff?from=live&to=draft&limit=1");
    expect(few.json()).toMatchObject({ truncated: true, records: [{ id: "6001" }] });
    // "live" and "draft" are accepted as names, while "latest" is turned down as a bad request.
    const bad = await editor.send("GET", "editions/diff?from=live&to=latest");
    expect(bad.statusCode).toBe(400);
  });

  it("publishes only for a publisher or an admin, and only the draft that was looked at", async () => {
    // An editor lacks the role (403), edition 3 is not the draft at hand (409), and a body without
    // an edition says nothing about which draft was looked at (400).
    const cases: [StaffClient, unknown, number][] = [
      [editor, { edition: 2 }, 403],
      [publisher, { edition: 3 }, 409],
      [publisher, {}, 400],
    ];
    for (const [client, body, status] of cases) {
      expect((await client.send("POST", "editions/draft/publish", body)).statusCode).toBe(status);
    }
    // None of the refused attempts may have changed what the app shows.
    expect(await drugNamesInApp()).toEqual(liveNames);
  });

  it("publishes the draft in one step, with its change summary in the audit log", async () => {
    const reply = await publisher.send("POST", "editions/draft/publish", { edition: 2 });
    expect(reply.statusCode).toBe(200);
    const summary: ChangeSummary = {
      from: 1,
      to: 2,
      collections: [{ key: "animalDrugs", added: 1, changed: 1, removed: 1 }],
    };
    expect(reply.json()).toEqual(summary);
    // Polled because the app may go on giving the earlier names for a moment after the
    // publication.
    await expect.poll(drugNamesInApp, { timeout: 5000 }).toEqual(draftNames);
    expect(await states()).toEqual([
      [2, "live"],
      [1, "published"],
    ]);
    // The audit entry holds the summary plus a short line for each record, without the field
    // values that the diff reply gives.
    expect(await lastAudit()).toMatchObject({
      actor: staffEmail("publisher"),
      action: "edition.publish",
      target: "edition 2",
      after: {
        ...summary,
        records: [
          {
            collection: "animalDrugs",
            id: "6001",
            name: "Procaine Benzylpenicillin",
            change: "changed",
          },
          { collection: "animalDrugs", id: "6003", name: "Oxytetracycline", change: "added" },
          {
            collection: "animalDrugs",
            id: "6002",
            name: "Benzathine Penicillin",
            change: "removed",
          },
        ],
        truncated: false,
      },
    });
    const overview = await editor.send("GET", "overview");
    expect(overview.json()).toMatchObject({ catalogue: { edition: 2 } });
  });

  it("rolls back to an earlier edition, with the content date it had", async () => {
    // The list is newest first, so skipping one entry gives edition 1.
    const [, first] = await list();
    // In turn: an editor may not roll back, edition 2 is already live, and there is no edition 9.
    expect((await editor.send("POST", "editions/1/rollback")).statusCode).toBe(403);
    expect((await publisher.send("POST", "editions/2/rollback")).statusCode).toBe(409);
    expect((await publisher.send("POST", "editions/9/rollback")).statusCode).toBe(404);
    const reply = await publisher.send("POST", "editions/1/rollback");
    expect(reply.statusCode).toBe(200);
    // The summary runs from the edition being left to the one coming back: 6002 is added again,
    // 6003 is removed and 6001 changes, so the counts match those of the publication.
    expect(reply.json()).toMatchObject({
      from: 2,
      to: 1,
      collections: [{ key: "animalDrugs", added: 1, changed: 1, removed: 1 }],
    });
    await expect.poll(drugNamesInApp, { timeout: 5000 }).toEqual(liveNames);
    const app = await harness.app.inject({
      url: "/api/animal_health_get/nvdf_animal_health_drug.php?id=51",
      headers: bearer(harness.approvedToken),
    });
    // The header must carry the content date listed before the rollback and not the time of the
    // rollback. toUTCString drops milliseconds, as an HTTP date does.
    expect(app.headers["last-modified"]).toBe(new Date(first!.contentDate).toUTCString());
    expect(await lastAudit()).toMatchObject({ action: "edition.rollback", target: "edition 1" });
  });

  it("keeps the live edits of an edition when another one is published over it", async () => {
    const drug = { id: "6002", categoryid: "51", DrugName: "Benzathine Penicillin G" };
    // Edition 1 is live after the rollback, so this edit through the live routes lands in it.
    const edited = await editor.send("PUT", "catalogue/animalDrugs/6002", { record: drug });
    expect(edited.statusCode).toBe(200);
    // Rollback also goes forward: edition 2 has the higher number but is an earlier published
    // edition all the same.
    expect((await publisher.send("POST", "editions/2/rollback")).statusCode).toBe(200);
    const diff = (await editor.send("GET", "editions/diff?from=1&to=2")).json<EditionDiff>();
    // Edition 2 has no 6002, so the record counts as removed, and the value before shows whether
    // edition 1 kept the edited name.
    expect(diff.records.find((record) => record.id === "6002")).toMatchObject({
      change: "removed",
      fields: expect.arrayContaining([
        { member: "DrugName", before: drug.DrugName, after: null },
      ]) as unknown,
    });
  });

  it("edits records of the draft, checked against the draft, while the live ones stay", async () => {
    // Becomes edition 3, a copy of live edition 2, so it starts with 6001 and 6003 in category 51.
    expect((await editor.send("POST", "editions/draft")).statusCode).toBe(201);
    const drug = { id: "6010", categoryid: "51", DrugName: "Draft Drug" };
    // The rows run in order and build on each other. Adding 6010 works once and then clashes with
    // itself; category 999 does not exist; a PUT may change members but not the id; 7777 is
    // unknown; and category 51 cannot go while drugs still refer to it. Removing 6001 comes last
    // because the audit check below expects it to be the newest entry.
    const cases: [string, string, unknown, number][] = [
      ["POST", "editions/draft/catalogue/animalDrugs", { record: drug }, 201],
      ["POST", "editions/draft/catalogue/animalDrugs", { record: drug }, 409],
      [
        "POST",
        "editions/draft/catalogue/animalDrugs",
        { record: { ...drug, id: "6011", categoryid: "999" } },
        400,
      ],
      [
        "PUT",
        "editions/draft/catalogue/animalDrugs/6010",
        { record: { ...drug, Dose: "5 mg/kg" } },
        200,
      ],
      [
        "PUT",
        "editions/draft/catalogue/animalDrugs/6010",
        { record: { ...drug, id: "6012" } },
        400,
      ],
      ["PUT", "editions/draft/catalogue/animalDrugs/7777", { record: drug }, 404],
      ["DELETE", "editions/draft/catalogue/animalDrugCategories/51", undefined, 409],
      ["DELETE", "editions/draft/catalogue/animalDrugs/6001", undefined, 200],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await editor.send(method as "POST", path, body);
      // Method and path are compared along with the status so that a failure shows which row it
      // came from.
      expect([method, path, reply.statusCode]).toEqual([method, path, status]);
    }
    const listed = await editor.send("GET", "editions/draft/catalogue/animalDrugs");
    const ids = listed.json<{ records: CatalogueRecord[] }>().records.map((record) => record.id);
    expect(ids).not.toContain("6001");
    expect(ids).toContain("6010");
    // The search is "DRAFT d", which finds "Draft Drug" whatever the case. A result that fits on
    // one page has a null cursor.
    const found = await editor.send("GET", "editions/draft/catalogue/animalDrugs?q=DRAFT%20d");
    expect(found.json()).toEqual({
      records: [{ ...drug, Dose: "5 mg/kg" }],
      total: 1,
      cursor: null,
    });
    const first = await editor.send("GET", "editions/draft/catalogue/animalDrugs?limit=1");
    const page = first.json<{ records: CatalogueRecord[]; total: number; cursor: string }>();
    // total counts the whole listing, not the page, so it equals the number of ids read without a
    // limit.
    expect([page.records.length, page.total]).toEqual([1, ids.length]);
    const second = await editor.send(
      "GET",
      `editions/draft/catalogue/animalDrugs?limit=1&cursor=${page.cursor}`,
    );
    // The page after the cursor must begin with the second id: nothing repeated, nothing skipped.
    expect(second.json<{ records: CatalogueRecord[] }>().records.map((r) => r.id)).toEqual([
      ids[1],
    ]);
    const one = await editor.send("GET", "editions/draft/catalogue/animalDrugs/6010");
    expect(one.json()).toEqual({ record: { ...drug, Dose: "5 mg/kg" } });
    // A record that was removed and a collection that does not exist both answer 404.
    for (const path of ["animalDrugs/6001", "nothing/1"]) {
      const missing = await editor.send("GET", `editions/draft/catalogue/${path}`);
      expect([path, missing.statusCode]).toEqual([path, 404]);
    }
    // The draft touched only animal drugs, so narrowing the comparison to sections leaves both
    // lists empty.
    const oneCollection = await editor.send(
      "GET",
      "editions/diff?from=live&to=draft&collection=sections",
    );
    expect(oneCollection.json()).toMatchObject({ collections: [], records: [] });
    const unknown = await editor.send("GET", "editions/diff?from=live&to=draft&collection=nothing");
    expect([unknown.statusCode, unknown.json()]).toEqual([
      404,
      { error: 'No collection "nothing"' },
    ]);
    const diff = (await editor.send("GET", "editions/diff?from=live&to=draft")).json<EditionDiff>();
    // 6010 was added and then edited within the draft, but against the live edition it is simply
    // new, so changed stays 0 and its dose appears among the added fields.
    expect(diff.collections).toEqual([{ key: "animalDrugs", added: 1, changed: 0, removed: 1 }]);
    expect(diff.records.find((record) => record.id === "6010")?.fields).toContainEqual({
      member: "Dose",
      before: null,
      after: "5 mg/kg",
    });
    // The note tells an edit of the draft from the same action on the live edition.
    expect(await lastAudit()).toMatchObject({
      action: "catalogue.remove",
      target: "animalDrugs 6001",
      note: "draft edition 3",
    });
    // Discarded so that the next test can start a draft of its own; the app's names must have
    // stayed as they were throughout.
    expect((await editor.send("DELETE", "editions/draft")).statusCode).toBe(200);
    await expect.poll(drugNamesInApp, { timeout: 5000 }).toEqual(draftNames);
  });

  it("starts a draft as a copy of the live edition, and discards it", async () => {
    const started = await editor.send("POST", "editions/draft");
    expect(started.statusCode).toBe(201);
    const draft = started.json<{ edition: Edition }>().edition;
    // Number 3 went with the discarded draft and is not used again.
    expect(draft).toMatchObject({ number: 4, state: "draft" });
    // There can be one draft at a time, so a second start is refused.
    expect((await editor.send("POST", "editions/draft")).statusCode).toBe(409);
    const same = (await editor.send("GET", "editions/diff?from=live&to=draft")).json<EditionDiff>();
    // A fresh copy differs in nothing, and collections without changes are left out of the list.
    expect(same.collections).toEqual([]);
    expect((await editor.send("DELETE", "editions/draft")).statusCode).toBe(200);
    // The first call removed the draft, so the second finds none.
    expect((await editor.send("DELETE", "editions/draft")).statusCode).toBe(404);
    expect(await lastAudit()).toMatchObject({ action: "edition.discard", target: "edition 4" });
    expect((await list()).map((edition) => edition.state)).toEqual(["live", "published"]);
  });

  it("counts a record that only moved as changed, since the app lists records in order", async () => {
    const file = revisedCatalogue();
    const drugs = file.animalDrugs as CatalogueRecord[];
    // The live edition holds 6001 and then 6003; the swap puts 6003 first and leaves the content
    // of both as it was.
    [drugs[0], drugs[1]] = [drugs[1]!, drugs[0]!];
    expect(
      (await editor.send("POST", "editions/draft/import", JSON.stringify(file))).statusCode,
    ).toBe(200);
    const diff = (await editor.send("GET", "editions/diff?from=live&to=draft")).json<EditionDiff>();
    expect(diff.collections).toEqual([{ key: "animalDrugs", added: 0, changed: 1, removed: 0 }]);
    // One move explains the swap, so one record is reported: from place 2 to place 1, counted from
    // 1, with no fields because no value differs.
    expect(diff.records).toEqual([
      expect.objectContaining({ change: "changed", fields: [], moved: { before: 2, after: 1 } }),
    ]);
    // The number is looked up and not written out, so this test does not depend on how many drafts
    // came before.
    const draft = (await list()).find((edition) => edition.state === "draft")!;
    const published = await publisher.send("POST", "editions/draft/publish", {
      edition: draft.number,
    });
    expect(published.json<ChangeSummary>().collections).toEqual(diff.collections);
    await expect.poll(drugNamesInApp, { timeout: 5000 }).toEqual([...draftNames].reverse());
    // The audit entry reduces the places before and after to a plain moved flag.
    expect(await lastAudit()).toMatchObject({
      action: "edition.publish",
      after: { records: [{ id: diff.records[0]!.id, change: "changed", moved: true }] },
    });
  });

  it("names at most a bounded number of records in a publication's audit entry", async () => {
    const file = fixtureCatalogue();
    const drugs = file.animalDrugs as CatalogueRecord[];
    // Five more new drugs than the entry may name. Ids from 7000 upwards stay clear of the
    // fixture's, and each name is 205 characters long, so both the list and the names have to be
    // cut.
    for (let n = 0; n < auditedRecords + 5; n += 1) {
      drugs.push({ id: String(7000 + n), categoryid: "51", DrugName: `Drug ${"x".repeat(200)}` });
    }
    await editor.send("POST", "editions/draft/import", JSON.stringify(file));
    const draft = (await list()).find((edition) => edition.state === "draft")!;
    await publisher.send("POST", "editions/draft/publish", { edition: draft.number });
    const after = (await lastAudit())!.after as {
      records: { name: string }[];
      truncated: boolean;
      collections: { added: number }[];
    };
    expect(after.records).toHaveLength(auditedRecords);
    expect(after.truncated).toBe(true);
    // The counts are not cut along with the list: the five extra drugs, and 6002 coming back with
    // the fixture, still count as added.
    expect(after.collections[0]!.added).toBeGreaterThan(auditedRecords);
    // The 205-character names must have been shortened to 80 at most.
    expect(Math.max(...after.records.map((record) => record.name.length))).toBeLessThanOrEqual(80);
  });

  it(`keeps the last ${keptEditions} published editions, the live one among them`, async () => {
    // Two rounds more than are kept, so older editions must be dropped whatever the earlier tests
    // left behind.
    for (let round = 0; round < keptEditions + 2; round += 1) {
      await importCatalogue(harness.db, fixtureCatalogue());
    }
    const kept = await list();
    expect(kept).toHaveLength(keptEditions);
    expect(kept[0]).toMatchObject({ state: "live" });
    const numbers = kept.map((edition) => edition.number);
    // Sorting a copy in descending order must change nothing, which shows that the list runs from
    // newest to oldest.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // The numbers kept have no gaps: with five kept and 12 the newest, the oldest would be 12 - 5
    // + 1 = 8.
    expect(numbers.at(-1)).toBe(numbers[0]! - keptEditions + 1);
  }, 60_000);
});
