import type { ChangedRecord } from "../schemas/editions.js";
import type { FileRecord } from "./editions.js";

type Value = string | string[] | null;

export interface ListChanges {
  added: number;
  changed: number;
  removed: number;
  /** The changed records in the order of the newer list (removed ones after), at most `limit`. */
  records: ChangedRecord[];
}

const valueOf = (record: FileRecord | undefined, member: string): Value => {
  const value = record?.[member];
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return null;
};

const same = (a: Value, b: Value) =>
  Array.isArray(a) && Array.isArray(b)
    ? a.length === b.length && a.every((item, index) => item === b[index])
    : a === b;

function fieldsBetween(before: FileRecord | undefined, after: FileRecord | undefined) {
  const members = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const fields: ChangedRecord["fields"] = [];
  for (const member of members) {
    const old = valueOf(before, member);
    const now = valueOf(after, member);
    if (!same(old, now)) fields.push({ member, before: old, after: now });
  }
  return fields;
}

/** What changed in one collection from `before` to `after`, records matched by id. */
export function diffList(
  collection: string,
  before: readonly FileRecord[],
  after: readonly FileRecord[],
  limit: number,
): ListChanges {
  const idOf = (record: FileRecord) => String(record.id);
  const old = new Map(before.map((record) => [idOf(record), record]));
  const changes: ListChanges = { added: 0, changed: 0, removed: 0, records: [] };
  const note = (record: ChangedRecord) => {
    if (changes.records.length < limit) changes.records.push(record);
  };
  const kept = new Set<string>();
  for (const record of after) {
    const id = idOf(record);
    const previous = old.get(id);
    kept.add(id);
    const fields = fieldsBetween(previous, record);
    if (!previous) {
      changes.added += 1;
      note({ collection, id, change: "added", fields });
    } else if (fields.length > 0) {
      changes.changed += 1;
      note({ collection, id, change: "changed", fields });
    }
  }
  for (const record of before) {
    const id = idOf(record);
    if (kept.has(id)) continue;
    changes.removed += 1;
    note({ collection, id, change: "removed", fields: fieldsBetween(record, undefined) });
  }
  return changes;
}
