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

/** Whether a record holds `q` in any member, case aside. */
export function holding(q: string): (record: Readonly<Record<string, string>>) => boolean {
  const needle = q.trim().toLowerCase();
  return (record) => Object.values(record).some((value) => value.toLowerCase().includes(needle));
}

/**
 * A page of the records holding `q` in any member (case aside), in list order; all of them when
 * `q` is blank. A page's cursor is the place after its last record among those found.
 */
export function foundPage<T extends Readonly<Record<string, string>>>(
  records: readonly T[],
  query: { q?: string | undefined; limit?: string | undefined; cursor?: string | undefined },
): { page: T[]; total: number; cursor: string | null } {
  const found = query.q?.trim() ? records.filter(holding(query.q)) : records;
  const places = new Map(found.map((record, place) => [record, place]));
  return pageOf(
    found,
    { limit: query.limit, cursor: query.cursor },
    (record) => String((places.get(record) ?? 0) + 1),
    (record, after) => (places.get(record) ?? 0) >= Number(after),
  );
}
