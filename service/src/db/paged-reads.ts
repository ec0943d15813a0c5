import { setImmediate as nextTurn } from "node:timers/promises";

/** Rows read at a time by readInPages: a few milliseconds of work each. */
export const readPageSize = 500;

/**
 * The rows of a long list a page at a time (`readPage` gives the page after the last row read,
 * or the first), the event loop let go between pages: read in one query, a whole large table
 * would hold up every other request of the process (SQLite reads in this thread) for as long as
 * it takes, and be held whole in memory.
 */
export async function* pagesOf<Row>(
  readPage: (last: Row | undefined, limit: number) => Promise<Row[]>,
  size = readPageSize,
): AsyncGenerator<Row[]> {
  let last: Row | undefined;
  for (;;) {
    const page = await readPage(last, size);
    if (page.length > 0) yield page;
    last = page.at(-1);
    if (page.length < size) return;
    await nextTurn();
  }
}

/** Every row of a long list that `keep` takes, read a page at a time (pagesOf). */
export async function readInPages<Row>(
  readPage: (last: Row | undefined, limit: number) => Promise<Row[]>,
  keep: (row: Row) => boolean = () => true,
): Promise<Row[]> {
  const kept: Row[] = [];
  for await (const page of pagesOf(readPage)) for (const row of page) if (keep(row)) kept.push(row);
  return kept;
}
