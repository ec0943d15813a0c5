/*
 * Tests reading long lists in pages, first with plain numbers and then with records in each test
 * database. The first part drives readInPages with a made-up source and logs the order of events,
 * to show that other work gets a turn between pages. The second imports one catalogue of more than
 * two pages and compares the paged search, idsHolding, with a check of every record of the whole
 * list. Its cases only read, so they share that one import.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCatalogue } from "../../catalogue/generate.js";
import { importCatalogue } from "./catalogue-io.js";
import { idsHolding, listRecords, recordHolds } from "./catalogue-repository.js";
import { formularyMedicines } from "./collections.js";
import { readInPages, readPageSize } from "./paged-reads.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";

describe("a long list read a page at a time", () => {
  /** A list of `length` numbers read through readInPages, noting what ran between pages. */
  async function read(length: number, keep?: (row: number) => boolean) {
    // A good run of three pages logs "page after none", "other work", the next page, "other work"
    // and so on. A reader that never gave way to the event loop would log its pages back to back.
    const events: string[] = [];
    const rows = await readInPages((last: number | undefined, limit) => {
      events.push(`page after ${last ?? "none"}`);
      // Anything the event loop had waiting runs between two pages.
      setImmediate(() => events.push("other work"));
      // Each number equals its place in the list, so the last row of one page gives the start of
      // the next.
      const start = last === undefined ? 0 : last + 1;
      // For 2 * readPageSize + 5 rows the third read starts at 2 * readPageSize and gets 5. For
      // exactly two pages it gets 0, never a negative count.
      const count = Math.max(0, Math.min(limit, length - start));
      return Promise.resolve(Array.from({ length: count }, (_, n) => start + n));
    }, keep);
    return { rows, events };
  }

  it.each([
    ["shorter than a page", 10, 1],
    ["of whole pages", 2 * readPageSize, 3],
    ["of pages and a part", 2 * readPageSize + 5, 3],
    ["empty", 0, 1],
  ])("%s: every row once, in order, other work between pages", async (_case, length, pages) => {
    const { rows, events } = await read(length);
    expect(rows).toEqual(Array.from({ length }, (_, n) => n));
    // A full page cannot show that the list has ended, so two whole pages take a third, empty
    // read. Ten rows come back short of a page and end it after one.
    expect(events.filter((event) => event.startsWith("page"))).toHaveLength(pages);
    // Each page but the first comes after the work that waited behind the one before.
    const pageAt = events.flatMap((event, at) => (event.startsWith("page") ? [at] : []));
    for (const at of pageAt.slice(1)) expect(events[at - 1]).toBe("other work");
  });

  it("keeps only the rows asked for, reading on past the pages that hold none", async () => {
    // Just one row of each page is kept. A reader that judged the end by the rows kept, not the
    // rows read, would take the first page for a short one and stop there.
    const last = readPageSize - 1;
    const { rows } = await read(3 * readPageSize, (row) => row % readPageSize === last);
    expect(rows).toEqual([last, readPageSize + last, 2 * readPageSize + last]);
  });
});

describe.each(testDatabases)("records looked through a page at a time on $name", (database) => {
  let opened: OpenedDatabase;
  beforeAll(async () => {
    opened = await database.open();
    const catalogue = generateCatalogue({ medicines: 2 * readPageSize + 500 });
    // Members whose lower case depends on where they stand, or that hold the joining character.
    const [greek, dotted, joined] = catalogue.formularyMedicines as Record<string, string>[];
    // Lowercasing turns the sigma that ends "ΟΔΟΣ" into "ς" but the one that starts "ΣΑ" into "σ",
    // which is what the needles "ος" and "σα" look for.
    Object.assign(greek!, { Note: "ΟΔΟΣ", Cautions: "ΣΑ" });
    // "İ" lowers to an i and a combining dot, so the nine characters become ten and positions in
    // the lowered text no longer match the original.
    Object.assign(dotted!, { Medicine: "İNJECTION" });
    Object.assign(joined!, { Note: "before\u001fafter" });
    await importCatalogue(opened.db, catalogue);
  });
  afterAll(() => opened.close());

  const ids = (records: readonly Record<string, string>[]) => records.map((record) => record.id);

  it.each([
    ["every record", "", true],
    ["a few, on every page", "7", true],
    ["a name, whatever its case", "himal", true],
    ["a final sigma, at a member's end", "ος", true],
    ["a sigma at a member's start", "σα", true],
    ["a letter lowered into two", "i̇nj", true],
    ["the joining character inside a member", "e\u001fa", true],
    // Every record's joined text holds it: each is checked alone, read a page of ids at a time.
    ["the joining character alone", "\u001f", true],
    ["none across two members", "weight.\u001fstore", false],
    ["none", "zzz", false],
  ])(
    "%s: as a look through the whole collection at once finds them",
    async (_case, needle, any) => {
      // The expected ids come from testing each record by itself, in list order, so a match that
      // runs over from one member to the next does not count, and a wrong order fails as well.
      const whole = await listRecords(opened.db, formularyMedicines);
      const found = await idsHolding(opened.db, formularyMedicines, needle);
      const expected = ids(whole.filter((record) => recordHolds(record, needle)));
      expect(found).toEqual(expected);
      // Two empty lists would also be equal; this makes sure that a needle meant to match finds
      // something.
      expect(found.length > 0).toBe(any);
    },
  );
});
