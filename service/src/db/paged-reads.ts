import { setImmediate as nextTurn } from "node:timers/promises";

/** Rows read at a time by readInPages: a few milliseconds of work each. */
export const readPageSize = 1000;

/**
 * Every row of a long list, read a page at a time (`readPage` gives the page after the last
 * row read, or the first), the event loop let go between pages: read in one query, a whole
 * large table would hold up every other request of the process (SQLite reads in this thread)
 * for as long as it takes. Only the rows `keep` takes are kept.
 */
export async function readInPages<Row>(
  readPage: (last: Row | undefined, limit: number) => Promise<Row[]>,
  keep: (row: Row) => boolean = () => true,
): Promise<Row[]> {
  const kept: Row[] = [];
  let last: Row | undefined;
  for (;;) {
    const page = await readPage(last, readPageSize);
    for (const row of page) if (keep(row)) kept.push(row);
    last = page.at(-1);
    if (page.length < readPageSize) return kept;
    await nextTurn();
  }
}
