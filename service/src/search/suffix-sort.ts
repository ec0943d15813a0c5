import type { Pause } from "./pause.js";

/**
 * The key of an entry at a depth: a character code or a word number, -1 past its end. Entries
 * compare key by key from depth 0; one that ends first is the smaller.
 */
export type KeyAt = (entry: number, depth: number) => number;

/** Runs this long are sorted by insertion: cheaper than partitioning them. */
const shortRun = 12;
/** How long the sort runs between two pauses. */
const sliceMs = 8;

/**
 * Sorts entries in place by their keys (multikey quicksort): each key is read once per
 * partition, so texts that share long beginnings, as catalogue names do, cost what they share
 * once rather than at every comparison. It pauses every few milliseconds: a large catalogue's
 * sort would otherwise hold up requests.
 */
export async function sortByKeys(
  entries: Int32Array,
  keyAt: KeyAt,
  pause: Pause = () => Promise.resolve(),
): Promise<void> {
  // Work left: runs [from, to) whose entries agree on their keys before `depth`.
  const stack: number[] = [0, entries.length, 0];
  let sliceStart = performance.now();
  let steps = 0;
  while (stack.length > 0) {
    const depth = stack.pop() ?? 0;
    const to = stack.pop() ?? 0;
    const from = stack.pop() ?? 0;
    if (to - from <= shortRun) {
      insertionSort(entries, from, to, depth, keyAt);
    } else {
      const [less, greater, pivot] = partition(entries, from, to, depth, keyAt);
      stack.push(from, less, depth, greater, to, depth);
      if (pivot >= 0) stack.push(less, greater, depth + 1);
    }
    if ((++steps & 1023) === 0 && performance.now() - sliceStart > sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** Three-way partition on the key at `depth`: [less, greater) holds the pivot's key. */
function partition(
  entries: Int32Array,
  from: number,
  to: number,
  depth: number,
  keyAt: KeyAt,
): [number, number, number] {
  const middle = from + ((to - from) >>> 1);
  const pivot = medianOfThree(
    keyAt(entries[from] ?? 0, depth),
    keyAt(entries[middle] ?? 0, depth),
    keyAt(entries[to - 1] ?? 0, depth),
  );
  let less = from;
  let at = from;
  let greater = to;
  while (at < greater) {
    const entry = entries[at] ?? 0;
    const key = keyAt(entry, depth);
    if (key < pivot) {
      entries[at++] = entries[less] ?? 0;
      entries[less++] = entry;
    } else if (key > pivot) {
      entries[at] = entries[--greater] ?? 0;
      entries[greater] = entry;
    } else {
      at++;
    }
  }
  return [less, greater, pivot];
}

function medianOfThree(a: number, b: number, c: number): number {
  if (a < b) return b < c ? b : a < c ? c : a;
  return a < c ? a : b < c ? c : b;
}

function insertionSort(
  entries: Int32Array,
  from: number,
  to: number,
  depth: number,
  keyAt: KeyAt,
): void {
  for (let at = from + 1; at < to; at++) {
    const entry = entries[at] ?? 0;
    let place = at;
    while (place > from && compareFrom(entries[place - 1] ?? 0, entry, depth, keyAt) > 0) {
      entries[place] = entries[place - 1] ?? 0;
      place--;
    }
    entries[place] = entry;
  }
}

function compareFrom(a: number, b: number, depth: number, keyAt: KeyAt): number {
  for (let at = depth; ; at++) {
    const keyA = keyAt(a, at);
    const keyB = keyAt(b, at);
    if (keyA !== keyB) return keyA - keyB;
    if (keyA < 0) return 0;
  }
}

/**
 * The first index of sorted `entries` at which `compare` (negative: the entry comes before
 * what is looked for) is not negative.
 */
export function firstNotBefore(
  entries: Int32Array,
  compare: (entry: number) => number,
  from = 0,
  to = entries.length,
): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(entries[middle] ?? 0) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The run of sorted `entries` at which `compare` is 0 (negative before it, positive after). */
export function runOf(entries: Int32Array, compare: (entry: number) => number): [number, number] {
  const from = firstNotBefore(entries, compare);
  return [from, firstNotBefore(entries, (entry) => (compare(entry) > 0 ? 0 : -1), from)];
}
