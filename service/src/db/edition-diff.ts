import type { ChangedRecord } from "../schemas/editions.js";
import type { Collection } from "./collections.js";
import type { FileRecord } from "./editions.js";

type Value = string | string[] | null;

export interface ListChanges {
  added: number;
  /** Records whose members differ, or that moved: the app lists records in catalogue order. */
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

/** How a record is named in its list: its filled-in name members, else its id. */
export function nameOf(collection: Collection, record: FileRecord): string {
  const name = (collection.nameMembers ?? [])
    .map((member) => record[member])
    .filter((value): value is string => typeof value === "string" && value.trim() !== "")
    .join(" · ");
  return name || String(record.id);
}

/**
 * The places (in `sequence`) of the fewest items that must move for the rest to stay in
 * increasing order: those outside one longest increasing subsequence. A record added or removed
 * shifts the others without moving them in this sense.
 */
export function movedPlaces(sequence: readonly number[]): Set<number> {
  // tails[k]: the place of the smallest last item of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(sequence.length).fill(-1);
  for (let place = 0; place < sequence.length; place += 1) {
    const value = sequence[place]!;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sequence[tails[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[place] = tails[low - 1]!;
    tails[low] = place;
  }
  const moved = new Set(sequence.keys());
  for (let place = tails.at(-1) ?? -1; place >= 0; place = previous[place]!) moved.delete(place);
  return moved;
}

/** What changed in one collection from `before` to `after`, records matched by id. */
export function diffList(
  collection: Collection,
  before: readonly FileRecord[],
  after: readonly FileRecord[],
  limit: number,
): ListChanges {
  const key = collection.key;
  const idOf = (record: FileRecord) => String(record.id);
  const old = new Map(before.map((record, place) => [idOf(record), { record, place }]));
  const changes: ListChanges = { added: 0, changed: 0, removed: 0, records: [] };
  const note = (record: ChangedRecord) => {
    if (changes.records.length < limit) changes.records.push(record);
  };
  // The old places of the kept records, in their new order: what is out of order has moved.
  const kept = after.flatMap((record, place) => {
    const previous = old.get(idOf(record));
    return previous ? [{ place, was: previous.place }] : [];
  });
  const moved = new Map(
    [...movedPlaces(kept.map((item) => item.was))].map((at) => [kept[at]!.place, kept[at]!.was]),
  );
  const keptIds = new Set<string>();
  after.forEach((record, place) => {
    const id = idOf(record);
    const previous = old.get(id)?.record;
    keptIds.add(id);
    const fields = fieldsBetween(previous, record);
    const name = nameOf(collection, record);
    if (!previous) {
      changes.added += 1;
      note({ collection: key, id, name, change: "added", fields });
      return;
    }
    const was = moved.get(place);
    if (fields.length === 0 && was === undefined) return;
    changes.changed += 1;
    note({
      collection: key,
      id,
      name,
      change: "changed",
      fields,
      ...(was === undefined ? {} : { moved: { before: was + 1, after: place + 1 } }),
    });
  });
  for (const record of before) {
    const id = idOf(record);
    if (keptIds.has(id)) continue;
    changes.removed += 1;
    note({
      collection: key,
      id,
      name: nameOf(collection, record),
      change: "removed",
      fields: fieldsBetween(record, undefined),
    });
  }
  return changes;
}
