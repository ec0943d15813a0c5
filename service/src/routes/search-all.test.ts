/*
 * Asks the whole-catalogue search over HTTP and checks the order, the contents and the limits of
 * its results. ask sends a raw query string, search adds the encoding and checks status, content
 * type and reply form, and found shortens results to kind and id for the order tests. The last
 * test starts its own harness, because it needs another catalogue and imports over it; the others
 * share one per database.
 */
import { Compile } from "typebox/compile";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importCatalogue } from "../db/catalogue-io.js";
import { catalogueResults, type CatalogueResult } from "../schemas/search-all.js";
import { testDatabases } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

/**
 * The service serialises this reply in its index, so the form is checked here, on each reply that
 * passes through search.
 */
const replyForm = Compile(catalogueResults);

describe.each(testDatabases)("the whole-catalogue search on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  // Leaves the query as given, so tests can also send ones the service refuses. The default
  // harness is looked up at each call, after beforeAll has set it.
  const ask = (query: string, h: Harness = harness) =>
    h.app.inject({ url: `/api/search?${query}`, headers: bearer(h.approvedToken) });

  const search = async (term: string, h: Harness = harness): Promise<CatalogueResult[]> => {
    const response = await ask(`searchterm=${encodeURIComponent(term)}`, h);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body: unknown = response.json();
    expect(replyForm.Check(body)).toBe(true);
    return (body as { records: CatalogueResult[] }).records;
  };
  const found = async (term: string) =>
    (await search(term)).map((result) => `${result.kind} ${result.id}`);

  it.each([
    [
      "a name that is the term first, then names starting with it, then guideline therapy",
      "amoxicillin",
      ["formulary 201", "essential 101", "formulary 202", "illness 402"],
    ],
    [
      "animal conditions by either spelling of their name",
      "pneumonia",
      ["antibioticCondition 7002"],
    ],
    ["treatment guideline conditions", "toxaemia", ["treatmentCondition 8001"]],
    ["vaccines apart from the other drugs", "vaccine", ["vaccine 6501"]],
    [
      "drugs, the shorter name first, then an illness treated with penicillin V",
      "penicillin",
      ["drug 6001", "drug 6002", "illness 401"],
    ],
    ["therapeutics", "agar", ["therapeutic 1001"]],
    ["traditional medicines", "tsenden", ["traditionalMedicine 1101"]],
    ["illnesses by name", "otitis", ["illness 402"]],
    ["a typo in a name", "gentamycin", ["essential 102"]],
    ["a formulary indication", "every 8 hours", ["formulary 201"]],
    ["nothing", "zzzz", []],
    ["an empty term finds nothing", "  ", []],
  ])("finds %s (%j)", async (_case, term, expected) => {
    // The lists are compared in order, so each row also fixes the ranking: for "amoxicillin" the
    // illness, found through its therapy, comes after the three medicines found by name.
    expect(await found(term)).toEqual(expected);
  });

  it("gives each result what the app opens it with, and the record where its screen shows it", async () => {
    const [formulary] = await search("cloxacillin");
    expect(formulary).toEqual({
      kind: "formulary",
      id: "203",
      name: "Cloxacillin",
      place: "National Formulary · Anti-infectives",
      sectionid: "2",
    });
    // The whole list is compared, so a second result would fail the test. A drug carries its
    // record, while the formulary result above has none.
    expect(await search("procaine")).toEqual([
      {
        kind: "drug",
        id: "6001",
        name: "Procaine Penicillin",
        place: "Veterinary Drug Formulary · Antimicrobials · Penicillins",
        sectionid: "6",
        record: {
          id: "6001",
          categoryid: "51",
          DrugName: "Procaine Penicillin",
          ColorCode: "Y",
          Contradication: "Penicillin allergy",
          WithdrawlPeriod: "10 days",
        },
      },
    ]);
    // A section missing from the catalogue leaves only the lists below it.
    expect(await search("enzootic")).toEqual([
      {
        kind: "antibioticCondition",
        id: "7002",
        name: "Enzootic Pneumonia",
        place: "Cattle · Respiratory System",
        sectionid: "7",
        record: { id: "7002", systemid: "711", ConditionDisease: "Enzootic Pneumonia" },
      },
    ]);
    // toMatchObject checks the members named and lets others be, so the rest of the illness record
    // is free to vary.
    const [illness] = await search("pharyngitis");
    expect(illness).toMatchObject({
      kind: "illness",
      sectionid: "3",
      place: "Respiratory Tract Infections · Upper Respiratory Tract",
      record: { id: "401", subcategoryid: "301", illness: "Acute Pharyngitis" },
    });
  });

  it.each([
    ["searchterm=amox&n=1", 'querystring member "n" is not known'],
    ["term=amox", "searchterm"],
    ["searchterm=a&searchterm=b", "searchterm"],
    [`searchterm=${"a".repeat(201)}`, "searchterm"],
  ])("refuses ?%s with 400", async (query, message) => {
    // Goes through ask, because search itself expects status 200.
    const response = await ask(query);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
  });

  it("answers at most 100 results, and finds what an import brings once it has run", async () => {
    const catalogue = fixtureCatalogue();
    // 150 medicines, "Amoxicillin 0" to "Amoxicillin 149" with ids 1000 to 1149, all begin with
    // the term, so the cap of 100 has something to cut.
    catalogue.formularyMedicines = Array.from({ length: 150 }, (_, index) => ({
      id: String(1000 + index),
      categoryid: "21",
      Medicine: `Amoxicillin ${index}`,
    }));
    const own = await startHarness(database, {}, undefined, catalogue);
    try {
      const results = await search("amoxicillin", own);
      expect(results).toHaveLength(100);
      // The essential medicine's generic name is the term itself.
      expect(results.slice(0, 3).map((result) => result.id)).toEqual(["101", "1000", "1001"]);

      const next = fixtureCatalogue();
      next.therapeutics = [{ id: "1009", medicine_name: "Amoxicillin-like Pill" }];
      await importCatalogue(own.db, next);
      let ids = (await search("amoxicillin-like", own)).map((result) => result.id);
      // The index follows the import in the background. The loop ends at the first reply with
      // results, so the term must find nothing in the old catalogue; 50 waits of 100 ms make 5
      // seconds, within the 15 the test allows.
      for (let tries = 0; tries < 50 && ids.length === 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        ids = (await search("amoxicillin-like", own)).map((result) => result.id);
      }
      expect(ids).toEqual(["1009"]);
    } finally {
      await own.close();
    }
  }, 15_000);
});
