import { recordHolds } from "../../db/catalogue-repository.js";

/** Items a page holds unless `limit` asks otherwise, and the most it may ask. */
export const pageLimits = { standard: 100, most: 500 };

/** The page size a `limit` asks for, within the limits. */
export function pageSize(limit: string | undefined): number {
  return Math.min(Math.max(Number(limit ?? pageLimits.standard), 1), pageLimits.most);
}

/**
 * A page of a list already in order, after the item `after` tells: what the page shows, the whole
 * list's length, and the cursor of the next page (the key of its last item), null at the end.
 */
export function pageOf<T>(
  items: readonly T[],
  options: { limit: string | undefined; cursor: string | undefined },
  key: (item: T) => string,
  after: (item: T, cursor: string) => boolean,
): { page: T[]; total: number; cursor: string | null } {
  const size = pageSize(options.limit);
  const { cursor } = options;
  const start = cursor === undefined ? 0 : items.findIndex((item) => after(item, cursor));
  const page = start < 0 ? [] : items.slice(start, start + size);
  const last = page.at(-1);
  const more = start >= 0 && start + size < items.length;
  return { page, total: items.length, cursor: more && last !== undefined ? key(last) : null };
}

/** What a search for `q` looks for in each member, itself lowered. */
export function needleOf(q: string): string {
  return q.trim().toLowerCase();
}

/** Whether a record holds `q` in any member, case aside. */
export function holding(q: string): (record: Readonly<Record<string, string>>) => boolean {
  const needle = needleOf(q);
  return (record) => recordHolds(record, needle);
}

/**
 * A page of the records holding `q` in any member (case aside), in list order; all of them when
 * `q` is blank. A page's cursor is the place after its last record among those found.
 */
export function foundPage<T extends Readonly<Record<string, string>>>(
  records: readonly T[],
  query: { q?: string | undefined; limit?: string | undefined; cursor?: string | undefined },
): { page: T[]; total: number; cursor: string | null } {
  return placedPage(query.q?.trim() ? records.filter(holding(query.q)) : records, query);
}

/**
 * A page of what a search found, in its order; a page's cursor is the place after its last
 * item among those found. The items are distinct.
 */
export function placedPage<T>(
  found: readonly T[],
  query: { limit?: string | undefined; cursor?: string | undefined },
): { page: T[]; total: number; cursor: string | null } {
  const places = new Map(found.map((item, place) => [item, place]));
  return pageOf(
    found,
    { limit: query.limit, cursor: query.cursor },
    (item) => String((places.get(item) ?? 0) + 1),
    (item, after) => (places.get(item) ?? 0) >= Number(after),
  );
}
