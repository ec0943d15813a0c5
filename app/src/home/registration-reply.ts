/**
 * The registration id in the service's reply text: cut at blanks (second piece), commas (second),
 * colons (second), "}" (first) and double quotes (second). Null when a cut has no piece to keep.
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
  return piece;
}
