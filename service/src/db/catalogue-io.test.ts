/*
 * Exercises the catalogue check on its own and then import, export, paging and rollback against
 * each test database. The validation tests break one thing in a fixture and compare the reported
 * problem, with no database involved. The database tests share one opened database per entry of
 * testDatabases, so what one test stores is still there for the next. Each of them therefore
 * begins with an import, which replaces the whole catalogue, and does not depend on what ran
 * before.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { searchCatalogue } from "../test-support/search-catalogue.js";
import {
  CatalogueError,
  catalogueState,
  changedMeanwhile,
  exportCatalogue,
  exportPages,
  importCatalogue,
  markCatalogueEdited,
  validateCatalogue,
} from "./catalogue-io.js";
import type { FileRecord } from "./editions.js";
import { describeProblem } from "./catalogue-check.js";
import { listRecords } from "./catalogue-repository.js";
import { animalDrugs, formularyMedicines } from "./collections.js";
import demoCatalogue from "../../catalogue/demo-catalogue.json" with { type: "json" };

/**
 * Breaks a catalogue in place. Whatever the arrow function returns, such as the result of an
 * assignment or a delete, is ignored.
 */
type Change = (catalogue: Record<string, unknown>) => void;

/**
 * Returns the catalogue's own list, not a copy, so edits made through it change the catalogue. The
 * cast checks nothing: a misspelled key gives undefined, and the indexing after it throws.
 */
const records = (catalogue: Record<string, unknown>, key: string) =>
  catalogue[key] as Record<string, unknown>[];

/** Every problem the check finds, as a person reads it. */
function problemsOf(catalogue: unknown): string[] {
  try {
    validateCatalogue(catalogue);
    return [];
  } catch (error) {
    // Formats each problem separately, where the error's own message joins them all with line
    // breaks; a test can then look at one problem by its index.
    if (error instanceof CatalogueError) return error.problems.map(describeProblem);
    // Any other error is a crash inside the check, not a finding, and has to fail the test.
    throw error;
  }
}

describe("validateCatalogue", () => {
  // Each row holds the test's title, the change and the first problem expected from it. Indexes in
  // the messages count from zero, so changing entry [1] reports animalDrugs[1] with its id "6002".
  // When the id itself is missing, the message names the record by index alone.
  it.each<[string, Change, string]>([
    [
      "an unknown member",
      (c) => (records(c, "animalDrugs")[1]!.Contraindication = "x"),
      `animalDrugs[1] (id "6002"): unknown member "Contraindication"`,
    ],
    [
      "a number for a text",
      (c) => (records(c, "formularyMedicines")[2]!.Note = 0),
      `formularyMedicines[2] (id "203"): member "Note" must be a text`,
    ],
    [
      "a missing id",
      (c) => delete records(c, "illnesses")[0]!.id,
      `illnesses[0]: member "id" is missing or empty`,
    ],
    [
      "a missing parent",
      (c) => delete records(c, "guidelineTypes")[1]!.ilinessid,
      `guidelineTypes[1] (id "502"): member "ilinessid" is missing or empty`,
    ],
    [
      "a parent that is not there",
      (c) => (records(c, "animalDrugs")[0]!.categoryid = "99"),
      `animalDrugs[0] (id "6001"): member "categoryid" names "99", which is not in "animalDrugCategories"`,
    ],
    [
      "an id used twice",
      (c) => (records(c, "slides")[1]!.id = "1"),
      `slides[1] (id "1"): the id is used twice`,
    ],
    [
      "a domain outside 1 to 3",
      (c) => (records(c, "sections")[0]!.domain = "4"),
      `sections[0] (id "1"): member "domain" must be one of 1, 2, 3`,
    ],
    [
      "a record that is not an object",
      (c) => (records(c, "therapeutics")[0] = "Agar-35" as never),
      "therapeutics[0]: must be an object",
    ],
    [
      "a missing list",
      (c) => delete c.traditionalMedicines,
      `"traditionalMedicines" must be a list of records (use [] for none)`,
    ],
    ["an unknown list", (c) => (c.vaccines = []), `Unknown list "vaccines"`],
    [
      "synonyms that are not a list",
      (c) => (records(c, "animalDrugs")[0]!.synonyms = "Penicillin G"),
      `animalDrugs[0] (id "6001"): member "synonyms" must be a list of texts`,
    ],
    [
      "a synonym that is not a text",
      (c) => (records(c, "formularyMedicines")[0]!.synonyms = ["Amoxil", 3]),
      `formularyMedicines[0] (id "201"): member "synonyms" must be a list of texts`,
    ],
    [
      "synonyms on a record whose names are not searched",
      (c) => (records(c, "therapeutics")[0]!.synonyms = ["Agar"]),
      `therapeutics[0] (id "1001"): unknown member "synonyms"`,
    ],
    ["another format", (c) => (c.format = "other"), `"format" must be "medvara-catalogue"`],
  ])("names the record and member of %s", (_name, change, message) => {
    const catalogue = fixtureCatalogue() as Record<string, unknown>;
    change(catalogue);
    // Given a string, toThrow accepts any error message containing it, so further problems on
    // later lines would still pass. The next check is stricter: the first problem must equal the
    // text exactly.
    expect(() => validateCatalogue(catalogue)).toThrow(new CatalogueError(message).message);
    expect(problemsOf(catalogue)[0]).toBe(message);
  });

  it("takes null as a missing member", () => {
    const catalogue = fixtureCatalogue();
    records(catalogue, "formularyMedicines")[0]!.Pregnancy = null;
    // The size counts collections, since the map has one entry per collection, not per record. The
    // real test is that validateCatalogue does not throw on the null.
    expect(validateCatalogue(catalogue).records.size).toBeGreaterThan(0);
  });
});

describe.each(testDatabases)("catalogue import and export on $name", (database) => {
  let opened: OpenedDatabase;
  beforeAll(async () => {
    opened = await database.open();
  });
  afterAll(() => opened.close());

  it("round-trips: what is exported imports to the same catalogue", async () => {
    await importCatalogue(opened.db, fixtureCatalogue());
    const exported = await exportCatalogue(opened.db);
    expect(exported).toEqual(fixtureCatalogue());
    // Importing the export and exporting again shows the file format is stable. The second import
    // raises the stored revision, but the file doesn't carry the revision, so both exports can be
    // equal.
    await importCatalogue(opened.db, exported);
    expect(await exportCatalogue(opened.db)).toEqual(exported);
  });

  it("reads a collection a page at a time, the same records in the same order, and fails if it changes meanwhile", async () => {
    const catalogue = searchCatalogue();
    await importCatalogue(opened.db, catalogue);
    const pages: FileRecord[][] = [];
    for await (const page of exportPages(opened.db, formularyMedicines, { pageSize: 4 }))
      pages.push(page);
    // Fifteen records in pages of four: three full pages and a last one of three, with no empty
    // page after it.
    expect(pages.map((page) => page.length)).toEqual([4, 4, 4, 3]);
    expect(pages.flat()).toEqual(records(catalogue, "formularyMedicines"));

    const reading = exportPages(opened.db, animalDrugs, { pageSize: 1 });
    // A generator runs nothing until its first next(). This call fixes the revision the read
    // started from; without it the edit below would come first and go unnoticed.
    await reading.next();
    // Raises the revision without touching a record, which is enough: the reader compares
    // revisions, not contents.
    await markCatalogueEdited(opened.db);
    await expect(reading.next()).rejects.toThrow(changedMeanwhile);
  });

  it("keeps the synonyms through export and import, and leaves them out of the list replies", async () => {
    const catalogue = searchCatalogue();
    await importCatalogue(opened.db, catalogue);
    const exported = await exportCatalogue(opened.db);
    expect(exported).toEqual(catalogue);
    // toMatchObject compares just the members given here, so the record's other members don't
    // matter.
    expect(records(exported, "animalDrugs")[0]).toMatchObject({
      synonyms: ["Penicillin G procaine"],
    });
    expect((await listRecords(opened.db, animalDrugs))[0]).not.toHaveProperty("synonyms");
  });

  it("stores nothing of a catalogue with an error and keeps the one before", async () => {
    await importCatalogue(opened.db, fixtureCatalogue());
    const broken = fixtureCatalogue();
    // A complete extra medicine, placed in a different list from the error. It would appear as id
    // "299" if the import stored the lists that pass.
    records(broken, "formularyMedicines").push({
      id: "299",
      categoryid: "21",
      Medicine: "New medicine",
    });
    records(broken, "traditionalMedicines")[0]!.dosage = 2;
    // The whole file is checked before a transaction opens, so this rejection comes before any
    // table is touched.
    await expect(importCatalogue(opened.db, broken)).rejects.toThrow(
      `traditionalMedicines[0] (id "1101"): member "dosage" must be a text`,
    );
    const medicines = await listRecords(opened.db, formularyMedicines);
    expect(medicines.map((medicine) => medicine.id)).toEqual(["201", "202", "203", "204"]);
  });

  it("rolls back everything when the database fails part way through", async () => {
    await importCatalogue(opened.db, fixtureCatalogue());
    const changed = fixtureCatalogue();
    records(changed, "sections").splice(1);
    // The last table goes missing, so its insert fails after every other one has run.
    await sql`alter table traditional_medicines rename to traditional_medicines_away`.execute(
      opened.db,
    );
    try {
      // No message is expected because the error comes from the database, and its wording differs
      // between them.
      await expect(importCatalogue(opened.db, changed)).rejects.toThrow();
    } finally {
      // Runs even when the expectation fails, because later tests use the same database and the
      // export below reads every collection's table.
      await sql`alter table traditional_medicines_away rename to traditional_medicines`.execute(
        opened.db,
      );
    }
    expect(await exportCatalogue(opened.db)).toEqual(fixtureCatalogue());
  });

  it("marks a sample catalogue as such", async () => {
    await importCatalogue(opened.db, { ...fixtureCatalogue(), sample: true });
    expect(await catalogueState(opened.db)).toEqual({ empty: false, sample: true });
  });

  it("imports the demo catalogue", async () => {
    // Without an imagesDir option, slides are checked against the default pictures folder, so the
    // files they name must exist there.
    await importCatalogue(opened.db, demoCatalogue);
    const vaccines = await listRecords(opened.db, animalDrugs, {
      where: { member: "categoryid", value: "55" },
    });
    expect(vaccines.length).toBeGreaterThan(3);
    // Nothing overrides the flag here, unlike in the test above, so the demo file itself has to
    // say it is a sample.
    expect(await catalogueState(opened.db)).toEqual({ empty: false, sample: true });
  });
});
