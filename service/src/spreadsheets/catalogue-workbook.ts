import type { Readable, Writable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type ExcelJS from "exceljs";
import { collections, type Collection } from "../db/collections.js";
import type { FileRecord } from "../db/editions.js";
import { catalogueFormat, catalogueVersion, type Problem } from "../schemas/catalogue-file.js";
import { CatalogueCheck } from "../db/catalogue-check.js";
import { pictureFinder } from "../db/catalogue-io.js";

// The catalogue as a spreadsheet: a first sheet that explains the format, then one sheet per
// collection, its first row the members' names and each row below one record. Both ways
// stream, so a workbook of 50,000 medicines is never held whole in memory.

export { workbookType } from "./workbook-type.js";
export const aboutSheet = "About";

/** The spreadsheet library, loaded by the first workbook: a service that sees none never carries it. */
async function excel(): Promise<typeof ExcelJS> {
  return (await import("exceljs")).default;
}
const synonymsColumn = "synonyms";

/** The columns of a collection's sheet: its members, and the synonyms where names are searched. */
export function columnsOf(collection: Collection): string[] {
  const members = Object.keys(collection.members);
  return collection.searchMembers ? [...members, synonymsColumn] : members;
}

interface WorkbookHead {
  sample: boolean;
  edition: number | null;
  contentDate: string | null;
}

const explanation = [
  "Each sheet after this one is one list of the catalogue, named as the catalogue file names it, in the order the app shows them.",
  "Its first row names the columns: the fields the app reads (DrugName, ColorCode, Indication_Dosage, ...). Each row below it is one record, in the order the app lists them.",
  "Every value is read as text. An empty cell leaves the field out (the app shows its fallback); a cell holding an empty text keeps the field, empty.",
  "id is required and unique within its sheet; the link columns (categoryid, subsectionid, ...) hold the id of a record of the parent list.",
  "synonyms, in the lists searched by name: other names the record is found by, one per line of the cell.",
  "Rows left wholly empty are skipped. Keep the rows above (format, version, sample) as they are; sample is yes for demonstration content.",
  "An import checks the whole workbook first and reports every problem by sheet, row and column; nothing changes while there is one.",
];

/** A collection's records, a page at a time. */
export type RecordPages = AsyncIterable<readonly FileRecord[]> | Iterable<readonly FileRecord[]>;

/** Rows written between two looks at how far the compression has got. */
const rowsBetweenLooks = 200;

/**
 * Writes a workbook of the catalogue to `out`, one collection at a time as `lists` yields them,
 * each a page of records at a time. Rows are written only as fast as they are compressed and
 * `out` takes them, so that a slow reader does not make the writer hold the sheet.
 */
export async function writeWorkbook(
  out: Writable,
  head: WorkbookHead,
  lists: AsyncIterable<[Collection, RecordPages]> | Iterable<[Collection, RecordPages]>,
): Promise<void> {
  const workbook = new (await excel()).stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const abandoned = abandonment(out);
  const about = workbook.addWorksheet(aboutSheet);
  const rows: unknown[][] = [
    ["Medvara catalogue"],
    ["format", catalogueFormat],
    ["version", catalogueVersion],
    ["sample", head.sample ? "yes" : "no"],
    ["edition", head.edition ?? ""],
    ["content date", head.contentDate ?? ""],
    [],
    ...explanation.map((line) => [line]),
  ];
  for (const row of rows) about.addRow(row).commit();
  about.getColumn(1).width = 14;
  about.getColumn(2).width = 24;
  about.commit();
  for await (const [collection, pages] of lists) {
    const sheet = workbook.addWorksheet(collection.key);
    const columns = columnsOf(collection);
    sheet.addRow(columns).commit();
    let written = 0;
    for await (const records of pages) {
      for (const record of records) {
        sheet.addRow(columns.map((column) => cellOf(record[column]))).commit();
        if (++written % rowsBetweenLooks === 0) await compressed(sheet, abandoned);
      }
    }
    sheet.commit();
  }
  await Promise.race([workbook.commit(), abandoned]);
}

/** What the writer sees of the stream archiver reads a sheet from (readable-stream 2's PassThrough). */
type SheetInput = Writable & { _writableState?: { needDrain?: boolean } };

/**
 * Waits while the sheet's text piles up ahead of the compression. exceljs 4.4 hands each sheet
 * to archiver as a stream that it writes into without waiting (archiver reads it through a
 * PassThrough: the first of the stream's `pipes`), so the writer looks there itself. Without
 * it, every row of a sheet would be held until the compression got to it.
 */
async function compressed(sheet: ExcelJS.Worksheet, abandoned: Promise<never>): Promise<void> {
  const input = (sheet as unknown as { stream?: { pipes?: SheetInput[] } }).stream?.pipes?.[0];
  const backedUp = input?.writableNeedDrain ?? input?._writableState?.needDrain ?? false;
  if (!input || !backedUp) {
    await Promise.race([nextTurn(), abandoned]);
    return;
  }
  let onDrain = () => {};
  try {
    await Promise.race([
      new Promise<void>((resolve) => input.once("drain", (onDrain = resolve))),
      abandoned,
    ]);
  } finally {
    input.off("drain", onDrain);
  }
}

/** Fails when `out` is closed before it is finished (a reader gone): nothing would drain any more. */
function abandonment(out: Writable): Promise<never> {
  const abandoned = new Promise<never>((_, reject) => {
    const closed = () => {
      if (!out.writableFinished) reject(new Error("The workbook's output closed before its end"));
    };
    if (out.destroyed) closed();
    else out.once("close", closed);
  });
  abandoned.catch(() => undefined);
  return abandoned;
}

function cellOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.join("\n");
  return null;
}

/** Where each record and member of a read workbook came from. */
interface Places {
  /** Collection key -> the sheet row of each record, by its place in the list. */
  rows: Map<string, number[]>;
  /** Collection key -> member -> its column (from 1). */
  columns: Map<string, Map<string, number>>;
}

export interface ReadWorkbook {
  /** The catalogue as a catalogue file holds it, for the same check as a JSON import. */
  data: Record<string, unknown>;
  /** Problems of the workbook itself: sheets, column names, cells that hold no text. */
  problems: Problem[];
  places: Places;
}

const problemAt = (
  sheet: string,
  row: number | undefined,
  column: number | undefined,
  message: string,
  collection: string | null = null,
): Problem => ({
  collection,
  index: null,
  id: null,
  member: null,
  message,
  sheet,
  ...(row === undefined ? {} : { row }),
  ...(column === undefined ? {} : { column }),
});

/**
 * What exceljs's streaming reader learns from a workbook's index entries (the sheets' names,
 * their files, the shared texts): its private state, as exceljs 4.4 keeps it.
 */
interface ReaderState {
  model?: unknown;
  workbookRels?: unknown;
  sharedStrings?: unknown;
  _parseWorksheet?: () => Generator<never>;
}

const readerOptions = {
  sharedStrings: "cache",
  hyperlinks: "ignore",
  styles: "ignore",
  worksheets: "emit",
  entries: "ignore",
} as const;

/**
 * Reads a workbook as it streams in; what it holds, and what is wrong with it as a workbook.
 * `open` gives the file from its start each time it is called: it is read twice. exceljs's
 * reader meets a sheet before the workbook's index in many files (its own writer puts the index
 * last), and then parks the sheets in temporary files and, past a few sheets, fails to name
 * them. So a first pass reads only the index and the shared texts, and the second starts with
 * them known, reading each sheet straight from the stream.
 */
export async function readWorkbook(
  open: () => Readable,
  check?: CatalogueCheck,
): Promise<ReadWorkbook> {
  const data: Record<string, unknown> = {};
  const problems: Problem[] = [];
  const places: Places = { rows: new Map(), columns: new Map() };
  const { stream } = await excel();
  let sheets = 0;
  try {
    const index = new stream.xlsx.WorkbookReader(open(), readerOptions);
    const indexState = index as unknown as ReaderState;
    // Sheets are passed over unread in the first pass.
    Object.assign(indexState, {
      sharedStrings: [],
      workbookRels: [],
      _parseWorksheet: function* () {},
    });
    for await (const _event of index) void _event;
    const reader = new stream.xlsx.WorkbookReader(open(), readerOptions);
    Object.assign(reader as unknown as ReaderState, {
      model: indexState.model ?? { sheets: [] },
      workbookRels: indexState.workbookRels,
      sharedStrings: indexState.sharedStrings,
    });
    for await (const sheet of reader) {
      sheets += 1;
      const name = sheetName(sheet);
      if (sheets === 1) {
        if (name !== aboutSheet) {
          problems.push(
            problemAt(
              name,
              undefined,
              undefined,
              `The first sheet must be "${aboutSheet}", as an export writes it`,
            ),
          );
        }
        await readAbout(sheet, data, problems, name);
        check?.knowSample(data.sample === true);
        continue;
      }
      const collection = collections.find((candidate) => candidate.key === name);
      if (!collection || data[collection.key] !== undefined) {
        problems.push(
          problemAt(
            name,
            undefined,
            undefined,
            collection
              ? `A second sheet "${name}"`
              : `No list of the catalogue is called "${name}"`,
          ),
        );
        for await (const _row of sheet) void _row;
        continue;
      }
      data[collection.key] = await readList(sheet, collection, problems, places, check);
      check?.endList(collection);
    }
  } catch (error) {
    problems.push({
      collection: null,
      index: null,
      id: null,
      member: null,
      message: `The file cannot be read as a workbook (.xlsx): ${error instanceof Error ? error.message : String(error)}`,
    });
  }
  return { data, problems, places };
}

type SheetReader = AsyncIterable<ExcelJS.Row> & { name?: string; id?: number };

function sheetName(sheet: unknown): string {
  const named = sheet as SheetReader;
  return typeof named.name === "string" ? named.name : `sheet ${named.id ?? "?"}`;
}

async function readAbout(
  sheet: SheetReader,
  data: Record<string, unknown>,
  problems: Problem[],
  name: string,
): Promise<void> {
  const values = new Map<string, { text: string; row: number }>();
  for await (const row of sheet) {
    const key = textOf(row.getCell(1).value);
    if (key !== null)
      values.set(key.trim().toLowerCase(), {
        text: textOf(row.getCell(2).value)?.trim() ?? "",
        row: row.number,
      });
  }
  const format = values.get("format");
  if (format?.text !== catalogueFormat) {
    problems.push(problemAt(name, format?.row, 2, `format must be ${catalogueFormat}`));
  }
  data.format = catalogueFormat;
  data.version = Number(values.get("version")?.text ?? catalogueVersion);
  const sample = values.get("sample");
  if (sample && !["yes", "no"].includes(sample.text.toLowerCase())) {
    problems.push(problemAt(name, sample.row, 2, "sample must be yes or no"));
  }
  data.sample = sample?.text.toLowerCase() === "yes";
}

/** A sheet's records: kept, or handed to `check` one by one and let go. */
async function readList(
  sheet: SheetReader,
  collection: Collection,
  problems: Problem[],
  places: Places,
  check: CatalogueCheck | undefined,
): Promise<FileRecord[]> {
  const name = collection.key;
  const known = new Set(columnsOf(collection));
  const columns = new Map<number, string>();
  const memberColumns = new Map<string, number>();
  const rows: number[] = [];
  const records: FileRecord[] = [];
  let headed = false;
  for await (const row of sheet) {
    if (!headed) {
      headed = true;
      row.eachCell({ includeEmpty: false }, (cell, column) => {
        const member = textOf(cell.value)?.trim() ?? "";
        if (member === "") return;
        if (!known.has(member)) {
          problems.push(
            problemAt(name, row.number, column, `No field "${member}" in ${name}`, name),
          );
        } else if (memberColumns.has(member)) {
          problems.push(problemAt(name, row.number, column, `A second column "${member}"`, name));
        } else {
          columns.set(column, member);
          memberColumns.set(member, column);
        }
      });
      continue;
    }
    const record: FileRecord = {};
    let filled = false;
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      const member = columns.get(column);
      const text = textOf(cell.value);
      if (text === null) {
        if (cell.value !== null && cell.value !== undefined && member !== undefined) {
          problems.push(
            problemAt(
              name,
              row.number,
              column,
              `The cell holds ${describe(cell.value)}, not a text`,
              name,
            ),
          );
        }
        return;
      }
      if (member === undefined) return;
      filled = true;
      record[member] =
        member === synonymsColumn
          ? text
              .split("\n")
              .map((line) => line.trim())
              .filter((line) => line !== "")
          : text;
    });
    if (!filled) continue;
    if (check) check.add(collection, rows.length, record);
    else records.push(record);
    rows.push(row.number);
  }
  places.rows.set(name, rows);
  places.columns.set(name, memberColumns);
  return records;
}

/** A cell's value as text: numbers and dates as written, a formula's result; null for none. */
function textOf(value: ExcelJS.CellValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Date) return value.toISOString();
  if ("richText" in value) return value.richText.map((part) => part.text).join("");
  if ("error" in value) return null;
  if ("text" in value && typeof value.text === "string") return value.text;
  if ("result" in value) {
    const result = value.result;
    return result === undefined ||
      (typeof result === "object" && result !== null && !(result instanceof Date))
      ? null
      : textOf(result);
  }
  return null;
}

function describe(value: ExcelJS.CellValue): string {
  if (typeof value === "object" && value !== null && "error" in value)
    return `the error ${String(value.error)}`;
  return "a value";
}

/** Puts the check's problems where they are in the workbook: sheet, row and column. */
export function placeProblems(problems: readonly Problem[], places: Places): Problem[] {
  return problems.map((problem) => {
    if (problem.sheet !== undefined || problem.collection === null) return problem;
    const row =
      problem.index === null ? undefined : places.rows.get(problem.collection)?.[problem.index];
    const column =
      problem.member === null
        ? undefined
        : places.columns.get(problem.collection)?.get(problem.member);
    return {
      ...problem,
      sheet: problem.collection,
      ...(row === undefined ? {} : { row }),
      ...(column === undefined ? {} : { column }),
    };
  });
}

/**
 * A workbook read and checked as an import checks a file: every problem, placed in the workbook.
 * Each record is checked as it is read and let go, so the check holds no list whole: an import
 * reads the workbook again (readWorkbook) once it has passed.
 */
export async function checkWorkbook(
  open: () => Readable,
  imagesDir: string,
): Promise<{ problems: Problem[]; counts: Record<string, number> }> {
  const check = new CatalogueCheck(pictureFinder(imagesDir));
  const read = await readWorkbook(open, check);
  const problems = check.finish(read.data);
  const counts: Record<string, number> = {};
  for (const collection of collections) {
    const rows = read.places.rows.get(collection.key);
    if (rows) counts[collection.key] = rows.length;
  }
  return { problems: [...read.problems, ...placeProblems(problems, read.places)], counts };
}
