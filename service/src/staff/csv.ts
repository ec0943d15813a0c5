/**
 * CSV as spreadsheets read it: a byte-order mark (so that Tibetan script and accents survive),
 * CRLF lines, quoted cells. A cell that a spreadsheet would take for a formula (= + - @ at its
 * start) gets a leading apostrophe: feedback is typed by anyone, and opened by staff.
 *
 * The byte-order mark and the line naming the columns: what a CSV sent in parts begins with.
 */
export function csvHead(columns: readonly string[]): string {
  return `\uFEFF${columns.map(cell).join(",")}\r\n`;
}

/** One row's line, its line break included. */
export function csvLine<Column extends string>(
  columns: readonly Column[],
  row: Readonly<Record<Column, string | number | null>>,
): string {
  return `${columns.map((column) => cell(row[column])).join(",")}\r\n`;
}

function cell(value: string | number | null): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== value ? `"${text.replaceAll('"', '""')}"` : text;
}
