/*
 * Holds the catalogue check to its exact messages and their order. Most cases alter the fixture
 * catalogue in place, run checkCatalogue over it with pictures looked up in the default images
 * folder, and compare the described problems with a full list, so an extra problem fails a case as
 * much as a missing one. The last tests look at the problem objects themselves: the place of a
 * record's fault, and the line and column of a JSON syntax error.
 */
import { describe, expect, it } from "vitest";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { checkCatalogue, describeProblem, parseCatalogueText } from "./catalogue-check.js";
import { pictureFinder } from "./catalogue-io.js";
import { defaultImagesDir } from "../config.js";

type Lists = Record<string, Record<string, unknown>[]>;
/**
 * Edits the catalogue in place. The loose types let a case put in wrong values or delete members,
 * and the void result lets a one-line case be a bare assignment or delete.
 */
type Change = (catalogue: Lists & { sample?: unknown }) => void;

const pictureExists = pictureFinder(defaultImagesDir);
const problemsOf = (change: Change) => {
  // Asked for again in each call, because the change writes into it.
  const catalogue = fixtureCatalogue() as unknown as Lists;
  change(catalogue);
  return checkCatalogue(catalogue, { pictureExists }).problems.map(describeProblem);
};

describe("checkCatalogue", () => {
  it("takes the fixture catalogue", () => {
    expect(problemsOf(() => undefined)).toEqual([]);
  });

  it.each<[string, Change, string[]]>([
    [
      "a colour code outside G, Y, R",
      (c) => {
        // Lower case is refused here because this drug is not in the vaccine category. The "R "
        // below shows that codes are compared as they stand, without trimming.
        c.animalDrugs![0]!.ColorCode = "g";
        c.animalAntibioticConditions![0]!.ColorCode = "Green";
        c.animalTreatmentConditions![0]!.ColorCode = "R ";
      },
      [
        'animalDrugs[0] (id "6001"): member "ColorCode" must be G, Y, R or empty, not "g"',
        'animalAntibioticConditions[0] (id "7001"): member "ColorCode" must be G, Y, R or empty, not "Green"',
        'animalTreatmentConditions[0] (id "8001"): member "ColorCode" must be G, Y, R or empty, not "R "',
      ],
    ],
    [
      "a vaccine's code in another case than lower",
      (c) => {
        // This drug is in the vaccine category, so the message lists six codes instead of three.
        c.animalDrugs![2]!.ColorCode = "x";
      },
      ['animalDrugs[2] (id "6501"): member "ColorCode" must be G, Y, R, g, y, r or empty, not "x"'],
    ],
    [
      "records without a name",
      (c) => {
        // Spaces alone count as no name. The problems are expected in the order of the
        // collections, not of these edits, so the illness comes after the formulary category.
        c.sections![0]!.name = "  ";
        delete c.illnesses![0]!.illness;
        c.formularyCategories![1]!.section_name = "";
        // Null is accepted as a value, so the only problem is the missing name, not a wrong type.
        c.animalSubsections![1]!.system = null;
      },
      [
        'sections[0] (id "1"): has no name: "name" must not be empty',
        'formularyCategories[1] (id "24"): has no name: "name" or "section_name" must not be empty',
        'illnesses[0] (id "401"): has no name: "illness" must not be empty',
        'animalSubsections[1] (id "71"): has no name: "name" or "system" must not be empty',
      ],
    ],
    [
      "slides whose picture is neither in the images folder nor an https:// address",
      (c) => {
        c.slides![0]!.filepath = "missing.jpg";
        c.slides![1]!.filepath = "../../package.json";
        // The folder itself is not a picture in it.
        c.slides!.push({ id: "3", filepath: "." });
        c.slides!.push({ id: "4", filepath: "http://pictures.example/a.jpg" });
        c.slides!.push({ id: "5", filepath: "//pictures.example/a.jpg" });
        c.slides!.push({ id: "6", filepath: "javascript:alert(1)" });
        // Accepted, which is why seven slides give six problems.
        c.slides!.push({ id: "7", filepath: "https://pictures.example/a.jpg" });
      },
      [
        'slides[0] (id "1"): member "filepath" names "missing.jpg", which is not in the images folder',
        'slides[1] (id "2"): member "filepath" names "../../package.json", which is not in the images folder',
        'slides[2] (id "3"): member "filepath" names ".", which is not in the images folder',
        'slides[3] (id "4"): member "filepath" must be a picture in the images folder or an https:// address, not "http://pictures.example/a.jpg"',
        'slides[4] (id "5"): member "filepath" must be a picture in the images folder or an https:// address, not "//pictures.example/a.jpg"',
        'slides[5] (id "6"): member "filepath" must be a picture in the images folder or an https:// address, not "javascript:alert(1)"',
      ],
    ],
    [
      "other names that are not a list of texts",
      (c) => {
        // One entry that is not a text spoils the list, and the problem is placed at the member,
        // not at the entry.
        c.animalDrugs![0]!.synonyms = ["Pen G", 5];
        c.formularyMedicines![0]!.synonyms = "amoxil";
        // This collection keeps no other names, so the member is unknown there, though its value
        // is a proper list of texts.
        c.therapeutics![0]!.synonyms = ["not searched by name"];
      },
      [
        'formularyMedicines[0] (id "201"): member "synonyms" must be a list of texts',
        'animalDrugs[0] (id "6001"): member "synonyms" must be a list of texts',
        'therapeutics[0] (id "1001"): unknown member "synonyms"',
      ],
    ],
  ])("refuses %s", (_case, change, problems) => {
    expect(problemsOf(change)).toEqual(problems);
  });

  it.each<[string, Change]>([
    ["other names of a record searched by name", (c) => (c.animalDrugs![0]!.synonyms = ["Pen G"])],
    ["a vaccine's lower-case code", (c) => (c.animalDrugs![2]!.ColorCode = "y")],
    ["an empty colour code", (c) => (c.animalDrugs![0]!.ColorCode = "")],
    ["a record named by its second name member", (c) => delete c.formularyMedicines![0]!.Medicine],
    [
      "nameless records in a sample catalogue, which shows how the app copes with them",
      (c) => {
        // Being a sample lifts the rule about names only; the other rules stay in force.
        c.sample = true;
        c.illnesses![0]!.illness = "";
      },
    ],
  ])("takes %s", (_case, change) => {
    expect(problemsOf(change)).toEqual([]);
  });

  it("reports every problem of a file, however many, each record's together", () => {
    const problems = problemsOf((c) => {
      // Three faults in each of three drugs, and below one in each of five sections, make 14
      // problems. The validator's own limit on errors must be lifted for the shape faults to be
      // complete.
      for (const drug of c.animalDrugs!) {
        drug.ColorCode = "B";
        drug.Dose = 1;
        drug.extra = "x";
      }
      for (const section of c.sections!) section.domain = "0";
    });
    expect(problems).toHaveLength(3 * 3 + 5);
    // Sections were changed last but come first, as their collection does. The index is the place
    // in the list: the section with id "6" is at index 2.
    expect(problems.slice(0, 5)).toEqual(
      ["1", "2", "6", "9", "10"].map(
        (id, index) => `sections[${index}] (id "${id}"): member "domain" must be one of 1, 2, 3`,
      ),
    );
    // Within one record the order is that of finding: shape faults first, then the colour code,
    // which is tested by the rules that run after the shape check.
    expect(problems.slice(5, 8)).toEqual([
      'animalDrugs[0] (id "6001"): unknown member "extra"',
      'animalDrugs[0] (id "6001"): member "Dose" must be a text',
      'animalDrugs[0] (id "6001"): member "ColorCode" must be G, Y, R or empty, not "B"',
    ]);
  });

  it("places a record's problems by collection, index, id and member", () => {
    const catalogue = fixtureCatalogue() as unknown as Lists;
    // The value has the right shape but is the id of no subtype, so only the link rule can find
    // it.
    catalogue.guidelineEntries![2]!.subtypeid = "999";
    expect(checkCatalogue(catalogue, { pictureExists }).problems).toEqual([
      {
        collection: "guidelineEntries",
        index: 2,
        id: "703",
        member: "subtypeid",
        message: 'member "subtypeid" names "999", which is not in "guidelineSubtypes"',
      },
    ]);
  });
});

describe("parseCatalogueText", () => {
  it.each([
    ["a byte-order mark", '\uFEFF{"a": 1}', { data: { a: 1 } }],
    ["plain JSON", '{"a": [1, "b"]}', { data: { a: [1, "b"] } }],
  ])("reads %s", (_case, text, result) => {
    expect(parseCatalogueText(text)).toEqual(result);
  });

  it.each([
    ["a missing comma", '{\n  "a": 1\n  "b": 2\n}', 3, 3, 'a "," was expected'],
    ["a trailing comma", '{"a": [1, 2,]}', 1, 13, "a value was expected"],
    ["a comment", '{\n// note\n"a": 1}', 2, 1, "comments are not allowed"],
    ["an unclosed text", '{"a": "b', 1, 7, "a text is not closed"],
    ["a line break inside a text", '{"a": "b\nc"}', 1, 7, "a text is not closed"],
    ["text after the end", '{"a": 1} []', 1, 10, "text after the end of the catalogue"],
    ["single quotes", "{'a': 1}", 1, 2, "unexpected character"],
    ["nothing", "", 1, 1, "a value was expected"],
    ["a byte-order mark before the error", "\uFEFF{\n,}", 2, 1, "a value was expected"],
  ])("places %s by line and column", (_case, text, line, column, what) => {
    // A syntax error belongs to no record, so its place in the catalogue is null throughout; line
    // and column are given as numbers as well as in the message.
    expect(parseCatalogueText(text)).toEqual({
      problem: {
        collection: null,
        index: null,
        id: null,
        member: null,
        message: `JSON syntax error at line ${line}, column ${column}: ${what}`,
        line,
        column,
      },
    });
  });
});
