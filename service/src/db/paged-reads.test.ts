import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCatalogue } from "../../catalogue/generate.js";
import { importCatalogue } from "./catalogue-io.js";
import { listRecords, matchingRecords } from "./catalogue-repository.js";
import { formularyMedicines } from "./collections.js";
import { readInPages, readPageSize } from "./paged-reads.js";
import { testDatabases, type OpenedDatabase } from "../test-support/databases.js";

describe("a long list read a page at a time", () => {
  /** A list of `length` numbers read through readInPages, noting what ran between pages. */
  async function read(length: number, keep?: (row: number) => boolean) {
    const events: string[] = [];
    const rows = await readInPages((last: number | undefined, limit) => {
      events.push(`page after ${last ?? "none"}`);
      // Anything the event loop had waiting runs between two pages.
      setImmediate(() => events.push("other work"));
      const start = last === undefined ? 0 : last + 1;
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
    expect(events.filter((event) => event.startsWith("page"))).toHaveLength(pages);
    // Each page but the first comes after the work that waited behind the one before.
    const pageAt = events.flatMap((event, at) => (event.startsWith("page") ? [at] : []));
    for (const at of pageAt.slice(1)) expect(events[at - 1]).toBe("other work");
  });

  it("keeps only the rows asked for, reading on past the pages that hold none", async () => {
    const last = readPageSize - 1;
    const { rows } = await read(3 * readPageSize, (row) => row % readPageSize === last);
    expect(rows).toEqual([last, readPageSize + last, 2 * readPageSize + last]);
  });
});

describe.each(testDatabases)("records looked through a page at a time on $name", (database) => {
  let opened: OpenedDatabase;
  beforeAll(async () => {
    opened = await database.open();
    await importCatalogue(opened.db, generateCatalogue({ medicines: 2 * readPageSize + 500 }));
  });
  afterAll(() => opened.close());

  it.each([
    ["every record", () => true],
    ["a few, on every page", (record: Record<string, string>) => record.id?.endsWith("7") ?? false],
    ["none", () => false],
  ])("%s: as a read of the whole collection at once finds them", async (_case, keep) => {
    const whole = (await listRecords(opened.db, formularyMedicines)).filter(keep);
    const paged = await matchingRecords(opened.db, formularyMedicines, keep);
    expect(paged).toEqual(whole);
  });
});
