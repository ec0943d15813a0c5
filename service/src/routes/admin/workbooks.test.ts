/*
 * Exercises the export and import of catalogue editions as Excel workbooks, once per test
 * database, signed in as an editor. The cases form a chain: the first exports edition 1 and keeps
 * its bytes, the second imports them into a draft, and the third damages a copy and expects both
 * the dry run and the import to refuse it. The draft made by the second case is what the third
 * compares with the live edition.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import demoCatalogue from "../../../catalogue/demo-catalogue.json" with { type: "json" };
import type { CatalogueFile } from "../../schemas/catalogue-file.js";
import type { EditionDiff } from "../../schemas/editions.js";
import { workbookType } from "../../spreadsheets/workbook-type.js";
import { testDatabases } from "../../test-support/databases.js";
import { startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

describe.each(testDatabases)("workbooks of the catalogue on $name", (database) => {
  let harness: Harness;
  let editor: StaffClient;
  // Filled by the export case and read by the two after it.
  let workbook: Buffer;
  beforeAll(async () => {
    // Starts from the demo catalogue instead of the harness's default, so the round trip runs over
    // that data.
    harness = await startHarness(
      database,
      {},
      undefined,
      demoCatalogue as unknown as CatalogueFile,
    );
    await addStaffOfEachRole(harness.db);
    editor = await signIn(harness.app, staffEmail("editor"));
  });
  afterAll(() => harness.close());

  const sendWorkbook = (path: string, bytes: Buffer) =>
    editor.send("POST", path, bytes, { "content-type": workbookType });

  it("exports an edition as a workbook, audited", async () => {
    const reply = await editor.send("GET", "editions/1/export.xlsx");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(workbookType);
    expect(reply.headers["content-disposition"]).toBe(
      'attachment; filename="medvara-edition-1.xlsx"',
    );
    // The raw bytes, since a workbook is a binary zip file and reading it as text would damage it.
    workbook = reply.rawPayload;
    // The log gives the newest entry first, so a limit of 1 picks the one the export has just
    // written.
    const audit = await editor.send("GET", "audit?limit=1");
    expect(audit.json()).toMatchObject({
      entries: [{ action: "catalogue.export", target: "edition 1", note: "workbook" }],
    });
  });

  it("takes the exported demo catalogue back into a draft without a single change", async () => {
    const reply = await sendWorkbook("editions/draft/import", workbook);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ edition: 2, valid: true, errors: [] });
    const diff = (await editor.send("GET", "editions/diff?from=live&to=draft")).json<EditionDiff>();
    // The diff lists collections that differ, so an empty list means nothing was lost or altered
    // on the way out and back.
    expect(diff.collections).toEqual([]);
  });

  it("reports a workbook's planted faults in full, by sheet, row and column, and changes nothing", async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(workbook as unknown as ExcelJS.Buffer);
    const drugs = book.getWorksheet("animalDrugs")!;
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so `indexOf` gives the
    // column number that `getCell` takes, with no offset.
    const header = drugs.getRow(1).values as unknown[];
    // Three different faults in three rows: a colour that is not accepted, a category that does
    // not exist and a missing id.
    drugs.getCell(4, header.indexOf("ColorCode")).value = "Blue";
    drugs.getCell(5, header.indexOf("categoryid")).value = "nowhere";
    drugs.getCell(6, header.indexOf("id")).value = null;
    const bytes = Buffer.from(await book.xlsx.writeBuffer());
    const check = await sendWorkbook("catalogue/dry-run", bytes);
    expect(check.statusCode).toBe(200);
    const placed = check
      .json<{ errors: { sheet: string; row: number; column: number; member: string }[] }>()
      .errors.map((problem) => [problem.sheet, problem.row, problem.column, problem.member]);
    expect(placed).toHaveLength(3);
    // The faults may come in any order; together with the length check, exactly these three are
    // allowed.
    expect(placed).toEqual(
      expect.arrayContaining([
        ["animalDrugs", 6, header.indexOf("id"), "id"],
        ["animalDrugs", 4, header.indexOf("ColorCode"), "ColorCode"],
        ["animalDrugs", 5, header.indexOf("categoryid"), "categoryid"],
      ]),
    );
    const refused = await sendWorkbook("editions/draft/import", bytes);
    expect(refused.statusCode).toBe(422);
    // The draft still equals the live edition, so the refused import wrote no part of the
    // workbook.
    const kept = (await editor.send("GET", "editions/diff?from=live&to=draft")).json<EditionDiff>();
    expect(kept.collections).toEqual([]);
  });
});
