/**
 * Finds the registration id in the service's text reply, e.g. `{"a": "b","c":"57"}` gives 57:
 * the second piece after cutting at blanks, then at commas, then at colons, the first piece
 * before any "}", and the second piece between double quotes. Null when a cut has no piece
 * to keep, or when the id found is empty (an empty id would count as no registration).
 */
export function extractRegistrationId(text: string): string | null {
  const steps: [separator: string, keep: number][] = [
    [" ", 1],
    [",", 1],
    [":", 1],
    ["}", 0],
    ['"', 1],
  ];
  let piece = text;
  for (const [separator, keep] of steps) {
    const next = piece.split(separator)[keep];
    if (next === undefined) return null;
    piece = next;
  }
  return piece === "" ? null : piece;
}
