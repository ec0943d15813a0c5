import { randomBytes } from "node:crypto";
import { PassThrough, Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import demoCatalogue from "../../catalogue/demo-catalogue.json" with { type: "json" };
import { defaultImagesDir } from "../config.js";
import { catalogueProblems, describeProblem } from "../db/catalogue-check.js";
import { fileLists, pictureFinder } from "../db/catalogue-io.js";
import { collections, type Collection } from "../db/collections.js";
import type { FileRecord } from "../db/editions.js";
import type { CatalogueFile } from "../schemas/catalogue-file.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { checkWorkbook, columnsOf, readWorkbook, writeWorkbook } from "./catalogue-workbook.js";

function listsOf(file: CatalogueFile): Iterable<[Collection, FileRecord[][]]> {
  const lists = fileLists(file);
  return collections.map((collection) => [collection, [lists.get(collection.key) ?? []]]);
}

async function exported(file: CatalogueFile): Promise<Buffer> {
  const out = new PassThrough();
  const bytes = buffer(out);
  await writeWorkbook(
    out,
    { sample: file.sample, edition: 3, contentDate: "2026-12-25" },
    listsOf(file),
  );
  return bytes;
}

const streamOf = (bytes: Buffer) => () => Readable.from([bytes]);

describe("the catalogue as a workbook", () => {
  it("round-trips the demo catalogue unchanged: empty texts, synonyms, sample and all", async () => {
    const demo = demoCatalogue as unknown as CatalogueFile;
    const read = await readWorkbook(streamOf(await exported(demo)));
    expect(read.problems).toEqual([]);
    expect(read.data).toEqual(demo);
  });

  it("keeps an empty text apart from a member left out, and synonyms one per line", async () => {
    const file = fixtureCatalogue();
    (file.animalDrugs as FileRecord[])[1] = {
      id: "6002",
      categoryid: "51",
      DrugName: "Benzathine Penicillin",
      Dose: "",
      synonyms: ["Benzapen", "Penidur LA"],
    };
    const read = await readWorkbook(streamOf(await exported(file)));
    expect((read.data.animalDrugs as FileRecord[])[1]).toEqual(
      (file.animalDrugs as FileRecord[])[1],
    );
  });

  describe("written no faster than it is read", () => {
    const drugs = collections.find((c) => c.key === "animalDrugs")!;
    const pageCount = 100;
    // Text that does not compress, so that the workbook soon fills an output nobody reads.
    const noise = () => randomBytes(750).toString("base64");
    const pages = (pulled: { count: number }) =>
      (function* () {
        for (let page = 0; page < pageCount; page++) {
          pulled.count += 1;
          yield Array.from({ length: 100 }, (_, row) => ({
            id: `${page}-${row}`,
            categoryid: "51",
            DrugName: noise(),
          }));
        }
      })();
    const head = { sample: false, edition: 1, contentDate: null };
    const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

    it("stops taking records while the output is not read, and goes on when it is", async () => {
      const out = new PassThrough();
      const pulled = { count: 0 };
      const writing = writeWorkbook(out, head, [[drugs, pages(pulled)]]);
      // Until it stops taking records, or for at most two seconds.
      for (let looks = 0, before = -1; looks < 20 && pulled.count !== before; looks++) {
        before = pulled.count;
        await settled();
      }
      expect(pulled.count).toBeLessThan(pageCount / 2);
      const bytes = buffer(out);
      await writing;
      const read = await readWorkbook(streamOf(await bytes));
      expect(read.data.animalDrugs).toHaveLength(pageCount * 100);
    });

    it("fails, rather than waiting for ever, when the output is closed before the end", async () => {
      const out = new PassThrough();
      const writing = writeWorkbook(out, head, [[drugs, pages({ count: 0 })]]);
      await settled();
      out.destroy();
      await expect(writing).rejects.toThrow("The workbook's output closed before its end");
    });
  });

  it("names its columns as the app's fields, after a first sheet that explains the format", async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await exported(fixtureCatalogue())) as unknown as ExcelJS.Buffer);
    const names = workbook.worksheets.map((sheet) => sheet.name);
    expect(names).toEqual(["About", ...collections.map((collection) => collection.key)]);
    const drugs = workbook.getWorksheet("animalDrugs")!;
    expect(drugs.getRow(1).values).toEqual([
      undefined,
      ...columnsOf(collections.find((c) => c.key === "animalDrugs")!),
    ]);
    expect(columnsOf(collections.find((c) => c.key === "animalDrugs")!)).toContain("DrugName");
    const about = workbook.getWorksheet("About")!;
    expect(about.getRow(2).values).toEqual([undefined, "format", "medvara-catalogue"]);
  });

  it("reports every planted fault by sheet, row and column, the check's as well as the workbook's", async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await exported(fixtureCatalogue())) as unknown as ExcelJS.Buffer);
    const drugs = workbook.getWorksheet("animalDrugs")!;
    const header = drugs.getRow(1).values as unknown[];
    const column = (member: string) => header.indexOf(member);
    drugs.getCell(2, column("ColorCode")).value = "Purple";
    drugs.getCell(3, column("categoryid")).value = "999";
    drugs.getCell(3, column("Dose")).value = { error: "#N/A" };
    drugs.getCell(1, header.length).value = "Dosis";
    workbook.getWorksheet("sections")!.getCell(3, 1).value = "1";
    workbook.addWorksheet("Notes").addRow(["my own notes"]);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());

    const { problems } = await checkWorkbook(streamOf(bytes), defaultImagesDir);
    const placed = problems.map((problem) => [
      problem.sheet,
      problem.row,
      problem.column,
      problem.member,
    ]);
    expect(placed).toEqual(
      expect.arrayContaining([
        ["animalDrugs", 1, header.length, null],
        ["animalDrugs", 3, column("Dose"), null],
        ["Notes", undefined, undefined, null],
        ["animalDrugs", 2, column("ColorCode"), "ColorCode"],
        ["animalDrugs", 3, column("categoryid"), "categoryid"],
        ["sections", 3, 1, "id"],
      ]),
    );
    expect(problems).toHaveLength(6);
    expect(problems.map(describeProblem)).toContain(
      `Sheet animalDrugs, row 1, column ${String.fromCharCode(64 + header.length)}: No field "Dosis" in animalDrugs`,
    );
  });

  it.each([
    ["in the order of an export", (lists: [Collection, FileRecord[][]][]) => lists],
    [
      "with every sheet after the lists it links to",
      (lists: [Collection, FileRecord[][]][]) => [...lists].reverse(),
    ],
  ])(
    "checks a record at a time and finds what the check of the same file finds, %s",
    async (_order, arrange) => {
      const file = fixtureCatalogue();
      const drugs = file.animalDrugs as FileRecord[];
      drugs[0]!.ColorCode = "Purple";
      drugs[1]!.categoryid = "999";
      drugs[2]!.id = drugs[0]!.id;
      (file.slides as FileRecord[])[0]!.filepath = "http://example.org/slide.png";
      const out = new PassThrough();
      const bytes = buffer(out);
      await writeWorkbook(
        out,
        { sample: false, edition: 1, contentDate: null },
        arrange([...listsOf(file)]),
      );
      const { problems, counts } = await checkWorkbook(streamOf(await bytes), defaultImagesDir);
      const unplaced = problems.map(({ sheet: _s, row: _r, column: _c, ...rest }) => rest);
      const expected = catalogueProblems(file, { pictureExists: pictureFinder(defaultImagesDir) });
      expect(expected.length).toBeGreaterThanOrEqual(4);
      expect(unplaced).toEqual(expected);
      expect(counts.animalDrugs).toBe(drugs.length);
    },
  );

  it("refuses a file that is no workbook, and one without its first sheet", async () => {
    const notXlsx = await checkWorkbook(
      streamOf(Buffer.from("id,DrugName\n1,x\n")),
      defaultImagesDir,
    );
    expect(notXlsx.problems[0]?.message).toMatch(/^The file cannot be read as a workbook/);
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet("animalDrugs").addRow(["id"]);
    const bare = await checkWorkbook(
      streamOf(Buffer.from(await workbook.xlsx.writeBuffer())),
      defaultImagesDir,
    );
    expect(bare.problems[0]).toMatchObject({
      sheet: "animalDrugs",
      message: 'The first sheet must be "About", as an export writes it',
    });
  });
});
