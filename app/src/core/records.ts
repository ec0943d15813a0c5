/** A JSON reply as the service sent it; screens check its shape themselves. */
export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

/** One JSON object of a service reply. Any member may be missing, empty or null. */
export type ServiceRecord = { [member: string]: Json | undefined };

export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The `records` array of a list envelope, or null for any other reply (the bare 0 included). */
export function recordsOf(reply: Json): ServiceRecord[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.records)) return null;
  return (reply.records as unknown[]).filter(isRecord);
}

/** A member as display text: null and missing become "". */
export function textOf(record: ServiceRecord | null | undefined, member: string): string {
  const value = record?.[member];
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The first of `members` that is present and not empty, else "". */
export function firstNonEmpty(record: ServiceRecord, members: readonly string[]): string {
  for (const member of members) {
    const value = textOf(record, member);
    if (value !== "") return value;
  }
  return "";
}

/** A copy of the record with one derived member (the mapping step of list screens). */
export function withDerived(
  record: ServiceRecord,
  derived: string,
  members: readonly string[],
): ServiceRecord {
  return { ...record, [derived]: firstNonEmpty(record, members) };
}

/**
 * Loose comparison with a number, as identifiers and levels arrive as text:
 * "6" equals 6, and "", "  " and "0" equal 0. null and missing equal nothing.
 */
export function equalsNumber(value: Json | undefined, n: number): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "number") return value === n;
  if (typeof value === "string") return Number(value) === n;
  if (typeof value === "boolean") return Number(value) === n;
  return false;
}

/** The first of `candidates` that the value equals by value ("6" is 6), or null. */
export function matchNumber<T extends number>(
  value: Json | undefined,
  candidates: readonly T[],
): T | null {
  return candidates.find((candidate) => equalsNumber(value, candidate)) ?? null;
}
