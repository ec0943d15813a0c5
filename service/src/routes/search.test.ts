/*
 * Fixes the search rules of the four collection search paths: which records a term finds and in
 * what order. The shared helper sends a term and reduces the reply to record ids, which the tables
 * compare in order, so a change of ranking shows as a failure. Tests with another limit, or with
 * an import, start a harness of their own and leave the shared one as it was. A second block runs
 * a prepared list of cases over a catalogue of real names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Writable } from "node:stream";
import { catalogueRevision, importCatalogue } from "../db/catalogue-io.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";
import {
  realSearchCases,
  realSearchCatalogue,
  searchPaths,
} from "../test-support/real-search-catalogue.js";
import { searchCatalogue } from "../test-support/search-catalogue.js";

const formulary = "human_health_get/hamfsearch.php";
const drugs = "animal_health_get/animal_drug_search.php";
const conditions = "animal_health_get/animal_agl_search.php";
const treatments = "animal_health_get/animal_stg_search.php";

describe.each(testDatabases)("search rules on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database, {}, undefined, searchCatalogue());
  });
  afterAll(() => harness.close());

  // Checks the status on each call, so a polling test also fails if the service stops answering
  // while it rebuilds its index. The term is encoded, which lets rows hold blanks, quotes, percent
  // signs and Tibetan.
  const search = async (path: string, term: string, h: Harness = harness) => {
    const response = await h.app.inject({
      url: `/api/${path}?searchterm=${encodeURIComponent(term)}`,
      headers: bearer(h.approvedToken),
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ records: { id: string }[] }>().records.map((record) => record.id);
  };

  // The search catalogue's formulary, by id: 1 "Ampicillin and Amoxicillin", 2 "Amoxcilin
  // Drops", 3 "Amoxicillin 500 mg Capsule", 4 "Proamoxicillin", 5 "Amoxycillin Syrup",
  // 6 "Amoxicillin", 7 "Benzylpenicillin" (indication: "... ear infection) when amoxicillin
  // fails"), 8 "Amoxicillin 250 mg", 9 "Paracetamol 500 mg Tablet" (synonym "Acetaminophen"),
  // 10 "Sulfaméthoxazole and Trimethoprim", 11 "Zinc Sulfate" (generic "Zinc"), 12 "Cefixime"
  // (indication "Ear infection, ..."), 13 "Co-amoxiclav", 14 a Tibetan name, 15 "50%_Dextrose".
  it.each([
    [
      "whole name, starts of names (the shorter first, and other names), start of a word, inside a word, indication, typos",
      "amoxicillin",
      ["6", "13", "5", "8", "3", "1", "4", "7", "2"],
    ],
    [
      "a two-letter term: starts of names, the shorter first word first, then indications",
      "am",
      ["2", "1", "6", "13", "5", "8", "3", "7"],
    ],
    ["blanks around and inside the term do not count", "  Amoxicillin   500  mg ", ["3"]],
    ["nor does letter case", "AMOXICILLIN 250", ["8"]],
    ["nor do diacritics in the name", "sulfamethoxazole", ["10"]],
    ["nor in the term", "SULFAMÉTHOXAZOLE", ["10"]],
    ["nor does an accent the name lacks", "céfixime", ["12"]],
    ["a missing letter", "paracetmol", ["9"]],
    ["a letter too many", "paraceetamol", ["9"]],
    ["a changed letter", "paracetamoi", ["9"]],
    ["two swapped letters", "paracetmaol", ["9"]],
    ["two typos from nine letters", "parcetmol", ["9"]],
    ["one typo from five letters", "cefixme", ["12"]],
    ["not two typos below nine letters", "cefxme", []],
    ["not a typo in four letters", "zink", []],
    ["four letters exactly", "zinc", ["11"]],
    [
      "typos forgiven: fewest first, then the closer word, earlier place, shorter name; then indications with typos",
      "amoxicilin",
      ["6", "13", "2", "5", "8", "3", "1", "7"],
    ],
    ["a typo with a further word", "amoxicilin 500", ["3"]],
    ["words matched whatever the sign between them", "co amoxiclav", ["13"]],
    ["a synonym", "acetaminophen", ["9"]],
    ["a synonym with a typo", "acetaminofen", ["9"]],
    ["indications after every name, at the start of their words", "ear infection", ["12", "7"]],
    ["Tibetan as written", "ཨ་རུ་ར", ["14"]],
    ["Tibetan with a changed letter finds nothing", "ཨ་རུ་ལ", []],
    ["signs part words like blanks", "50%_", ["15", "9", "3"]],
    ["SQL is plain text", "'); DROP", ["15", "2"]],
    ["only blanks find nothing", "   ", []],
  ])("formulary: %s (%j)", async (_rule, term, ids) => {
    // Order counts here: for "amoxicillin" the exact name 6 must lead and 2, found through a typo,
    // must come last.
    expect(await search(formulary, term)).toEqual(ids);
  });

  // Rows name their path, so the same check covers the three animal collections.
  it.each([
    [drugs, "penicillin g", ["6001"]],
    [drugs, "oxytetracyclin", ["6002"]],
    [conditions, "calf pneumonia", ["7002"]],
    [conditions, "pnemonia", ["7002"]],
    [treatments, "pulpy kidney", ["8001"]],
    [treatments, "enterotoxemia", ["8001"]],
  ])("%s finds %j by name, synonym or with a typo", async (path, term, ids) => {
    expect(await search(path, term)).toEqual(ids);
  });

  it("answers the records without their synonyms", async () => {
    const response = await harness.app.inject({
      url: `/api/${drugs}?searchterm=procaine`,
      headers: bearer(harness.approvedToken),
    });
    // An extra synonyms member would fail this comparison, although the index uses synonyms to
    // find records.
    expect(response.json()).toEqual({
      records: [{ id: "6001", categoryid: "51", DrugName: "Procaine Penicillin", ColorCode: "Y" }],
    });
  });

  it("answers at most the configured number of records, the best ones", async () => {
    const limited = await startHarness(
      database,
      { search: { limit: 3, budgetMs: 5000 } },
      undefined,
      searchCatalogue(),
    );
    try {
      // The first three ids of the order the table above gives for this term: the limit cuts after
      // ranking, not before.
      expect(await search(formulary, "amoxicillin", limited)).toEqual(["6", "13", "5"]);
    } finally {
      await limited.close();
    }
  });

  it("builds the index of an import at once, with no search asked, and the import adds other names", async () => {
    const lines: string[] = [];
    // Keeps the log lines in memory for the test to watch. A chunk can hold several lines, hence
    // the split; the empty piece after a final newline matches nothing.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split("\n"));
        done();
      },
    });
    const own = await startHarness(database, { logLevel: "debug" }, logStream, searchCatalogue());
    try {
      expect(await search(formulary, "cefixime", own)).toEqual(["12"]);
      const next = searchCatalogue();
      // The new catalogue brings its own synonym group. "suprax" stands in no medicine's name
      // here, so finding 99 by it shows that the group of this import is in the index.
      next.searchSynonyms = [["Cefixime", "Suprax"]];
      next.formularyMedicines = [{ id: "99", categoryid: "21", Medicine: "Cefixime Syrup" }];
      await importCatalogue(own.db, next);
      // Read after the import, so it names the revision whose index is awaited and not that of the
      // first catalogue.
      const { revision } = await catalogueRevision(own.db);
      // Both texts must be on one line, or the build of the first catalogue could pass for this
      // one.
      const built = () =>
        lines.some(
          (line) =>
            line.includes('"msg":"search: built"') && line.includes(`"revision":"${revision}"`),
        );
      // Bounded: the service looks at the revision every second and builds at once.
      for (let tries = 0; tries < 100 && !built(); tries++) {
        // 100 waits of 100 ms make 10 seconds, half of what the test allows. No search is sent
        // meanwhile, since the build must start without one.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(built()).toBe(true);
      expect(await search(formulary, "suprax", own)).toEqual(["99"]);
    } finally {
      await own.close();
    }
  }, 20_000);

  it("searches a newly imported catalogue within seconds, the old one meanwhile", async () => {
    const own = await startHarness(database, {}, undefined, searchCatalogue());
    try {
      expect(await search(formulary, "cefixime", own)).toEqual(["12"]);
      const next = searchCatalogue();
      next.formularyMedicines = [{ id: "99", categoryid: "21", Medicine: "Cefixime Syrup" }];
      await importCatalogue(own.db, next);
      let ids = await search(formulary, "cefixime", own);
      // Waits for the id itself and not for any result, because the old catalogue answers this
      // term with 12 until the new index takes over. It gives up after 50 waits of 100 ms.
      for (let tries = 0; tries < 50 && ids[0] !== "99"; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        ids = await search(formulary, "cefixime", own);
      }
      expect(ids).toEqual(["99"]);
    } finally {
      await own.close();
    }
  });
});

describe.each(testDatabases)(
  "searches health workers type, on real names, on $name",
  (database) => {
    let harness: Harness;
    beforeAll(async () => {
      harness = await startHarness(database, {}, undefined, realSearchCatalogue());
    });
    afterAll(() => harness.close());

    // The cases name their path by a key of searchPaths, and the ids are compared in order as in
    // the first block.
    it.each(realSearchCases)("%s: %s %j", async (_case, path, term, ids) => {
      const response = await harness.app.inject({
        url: `/api/${searchPaths[path]}?searchterm=${encodeURIComponent(term)}`,
        headers: bearer(harness.approvedToken),
      });
      expect(response.json<{ records: { id: string }[] }>().records.map((r) => r.id)).toEqual(ids);
    });
  },
);
