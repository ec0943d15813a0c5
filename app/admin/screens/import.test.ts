/*
 * Checks the grouping of catalogue problems and the path of a file through ImportScreen: choose,
 * dry run, then apply. The main rule under test is that applying stays closed until a dry run of
 * the chosen file has found nothing, and that the text checked is the text sent. Other cases cover
 * faulty files, a file swapped after its check, a refusal at the import itself, workbooks and
 * unreadable files.
 */
import { describe, expect, it } from "vitest";
import type { CatalogueProblem } from "../api/types";
import { fakeApi } from "../testing";
import { groupProblems, ImportScreen, WHOLE_FILE } from "./import";

/**
 * A problem that belongs to no collection, record or member unless a test says otherwise.
 */
const problem = (more: Partial<CatalogueProblem>): CatalogueProblem => ({
  collection: null,
  index: null,
  id: null,
  member: null,
  message: "wrong",
  ...more,
});

/**
 * The order is deliberate for the grouping test: the two problems of record 6001 are separated by
 * one in another collection, one record has no id, and one problem concerns the file as a whole.
 */
const problems = [
  problem({
    collection: "animalDrugs",
    index: 0,
    id: "6001",
    member: "ColorCode",
    message: "must be G, Y or R",
  }),
  problem({ collection: "sections", index: 4, id: null, member: "id", message: "is required" }),
  problem({
    collection: "animalDrugs",
    index: 0,
    id: "6001",
    member: "DrugName",
    message: "must not be empty",
  }),
  problem({ message: "Line 3, column 7: unexpected token" }),
  problem({
    collection: "animalDrugs",
    index: 3,
    id: "6004",
    member: "categoryid",
    message: "names no record",
  }),
];

/**
 * The least a chosen file needs for the text path: a name and a way to read it.
 */
const file = (text: string) => ({ name: "catalogue.json", text: () => Promise.resolve(text) });

/**
 * 11 and 40 make the 51 records named in the notices below.
 */
const clean = { valid: true, errors: [], counts: { sections: 11, animalDrugs: 40 } };
const faulty = { valid: false, errors: problems, counts: { sections: 11 } };

describe("import report", () => {
  it("groups every problem by collection, then record (by id, else place), in order", () => {
    const groups = groupProblems(problems);
    // Turns the nested maps into arrays, so that the comparison covers the order of the groups as
    // well as their content.
    const shape = [...groups].map(([collection, records]) => [
      collection,
      [...records].map(([record, list]) => [record, list.map((p) => p.member)]),
    ]);
    // Groups stand in the order of their first problem, and 6001 collects both of its members. The
    // record without an id is named by its place counted from 1, so index 4 becomes place 5. The
    // problem without a collection goes under WHOLE_FILE with an empty record name.
    expect(shape).toEqual([
      [
        "animalDrugs",
        [
          ["Record 6001", ["ColorCode", "DrugName"]],
          ["Record 6004", ["categoryid"]],
        ],
      ],
      ["sections", [["Record at place 5", ["id"]]]],
      [WHOLE_FILE, [["", [null]]]],
    ]);
  });
});

describe("importing a catalogue file", () => {
  // Both targets share the same dry run; they differ in the path of the import and in the closing
  // notice, which for a draft names the edition.
  it.each([
    ["live", "catalogue/import", "Imported 51 records."],
    [
      "draft",
      "editions/draft/import",
      "Draft edition 4 holds 51 records; health workers see it once it is published.",
    ],
  ] as const)(
    "imports into the %s catalogue only a file whose dry run found nothing, and sends that same text",
    async (target, path, done) => {
      const api = fakeApi({
        "POST catalogue/dry-run": { body: clean },
        "POST catalogue/import": { body: clean },
        "POST editions/draft/import": { body: { ...clean, edition: 4 } },
      });
      const screen = new ImportScreen(api.client);
      screen.start();
      expect(screen.target).toBe("draft");
      // The target is set before the file is chosen, while there is no report yet.
      screen.setTarget(target);
      await screen.choose(file("one"));
      expect(screen.canApply).toBe(false);
      // Applying before the check must be a silent no-op: no request goes out, not even the dry
      // run.
      await screen.apply();
      expect(api.requests).toEqual([]);

      await screen.check();
      expect(screen.notice?.text).toBe("No problems: 51 records ready to import.");
      expect(screen.canApply).toBe(true);
      await screen.apply();
      // The same text "one" appears in both requests, which shows that what was checked is what
      // gets imported.
      expect(api.requests.map((r) => [r.path, r.body])).toEqual([
        ["catalogue/dry-run", "one"],
        [path, "one"],
      ]);
      expect(screen.notice?.text).toBe(done);
      // After a successful import the same file can't be applied a second time without a new
      // check.
      expect(screen.canApply).toBe(false);
    },
  );

  it("lists every problem of a dry run and keeps the import closed", async () => {
    const api = fakeApi({ "POST catalogue/dry-run": { body: faulty } });
    const screen = new ImportScreen(api.client);
    await screen.choose(file("bad"));
    await screen.check();
    expect(screen.report?.errors).toHaveLength(5);
    expect(screen.notice).toEqual({
      kind: "error",
      text: "5 problems found. Nothing was changed.",
    });
    expect(screen.canApply).toBe(false);
  });

  it("forgets the last check when another file is chosen", async () => {
    const api = fakeApi({ "POST catalogue/dry-run": { body: clean } });
    const screen = new ImportScreen(api.client);
    await screen.choose(file("one"));
    await screen.check();
    // The earlier clean report belonged to "one"; kept, it would let "two" through unchecked.
    await screen.choose(file("two"));
    expect(screen.report).toBeNull();
    expect(screen.canApply).toBe(false);
  });

  it("shows the problems of an import that the service refused after all", async () => {
    // The dry run passes but the import answers 422 with a list of problems, as can happen when
    // the catalogue changes between the two.
    const api = fakeApi({
      "POST catalogue/dry-run": { body: clean },
      "POST editions/draft/import": {
        status: 422,
        body: { error: "The file has errors", ...faulty },
      },
    });
    const screen = new ImportScreen(api.client);
    await screen.choose(file("changed meanwhile"));
    await screen.check();
    await screen.apply();
    // The refusal replaces the clean dry-run report, and `dryRun: false` tells that it came from
    // the import itself.
    expect(screen.report).toMatchObject({ dryRun: false, valid: false });
    expect(screen.notice?.text).toBe("5 problems found. Nothing was changed.");
  });

  it("sends a workbook as its bytes, marked as a workbook", async () => {
    const api = fakeApi({ "POST catalogue/dry-run": { body: clean } });
    const screen = new ImportScreen(api.client);
    // The upper-case extension checks that a workbook is recognised whatever the case of its name.
    // Reading it as text rejects, so the case passes only if the bytes are used.
    await screen.choose({
      name: "Catalogue.XLSX",
      text: () => Promise.reject(new Error("not a text")),
      arrayBuffer: () => Promise.resolve(new Uint8Array([80, 75, 3, 4]).buffer),
    });
    await screen.check();
    expect(api.requests[0]?.headers.get("content-type")).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(screen.canApply).toBe(true);
  });

  it("says so when the file cannot be read, and checks nothing", async () => {
    const api = fakeApi();
    const screen = new ImportScreen(api.client);
    await screen.choose({ name: "gone.json", text: () => Promise.reject(new Error("gone")) });
    // A failed read leaves no content to check, so this call must send nothing and must leave the
    // error notice standing.
    await screen.check();
    expect(screen.notice).toEqual({ kind: "error", text: "Could not read gone.json." });
    expect(api.requests).toEqual([]);
  });
});
