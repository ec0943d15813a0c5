/** A content date as the app shows it: "25 December 2026". */
export function contentDateText(iso: string | null): string {
  const date = iso === null ? undefined : new Date(iso);
  if (date === undefined || Number.isNaN(date.getTime())) return "an unknown date";
  return date.toLocaleDateString("en-GB", { day: "numeric", month: "long", year: "numeric" });
}
