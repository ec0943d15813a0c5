/** pdf.js's find states. */
const FIND_NOT_FOUND = 1;
const FIND_PENDING = 3;

export interface MatchCount {
  current: number;
  total: number;
}

/** What the find bar says: the match shown of all, or that there is none. */
export function findStatus(query: string, state: number, count: MatchCount): string {
  if (query.trim() === "" || state === FIND_PENDING) return "";
  if (state === FIND_NOT_FOUND || count.total === 0) return "Not found";
  return `${count.current} of ${count.total}`;
}
