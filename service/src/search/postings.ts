/**
 * Compact lists for the search index: typed arrays rather than arrays of objects, so that a
 * catalogue of 50,000 medicines costs a few megabytes and little garbage-collection work.
 */

/** Pairs (key, value) collected while an index is built. */
export class PairList {
  keys: Int32Array;
  values: Int32Array;
  length = 0;

  /** `capacity`: room made at once, when the count is known; otherwise it grows. */
  constructor(capacity = 1024) {
    this.keys = new Int32Array(Math.max(1, capacity));
    this.values = new Int32Array(Math.max(1, capacity));
  }

  add(key: number, value: number): void {
    if (this.length === this.keys.length) {
      this.keys = grow(this.keys);
      this.values = grow(this.values);
    }
    this.keys[this.length] = key;
    this.values[this.length] = value;
    this.length++;
  }
}

/** Values collected while an index is built. */
export class IntList {
  values: Int32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.values = new Int32Array(Math.max(1, capacity));
  }

  push(value: number): void {
    if (this.length === this.values.length) this.values = grow(this.values);
    this.values[this.length++] = value;
  }

  /** The values, in an array of their own size. */
  finish(): Int32Array {
    return this.values.slice(0, this.length);
  }
}

function grow(array: Int32Array): Int32Array {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

/**
 * For each key, its values in the order they were added. Read in loops as
 * `for (let at = list.start(key); at < list.end(key); at++) list.values[at]`: no view objects.
 */
export class Postings {
  constructor(
    /** Where each key's values begin, and after the last key where they end. */
    readonly offsets: Int32Array,
    readonly values: Int32Array,
  ) {}

  /**
   * `rename` maps each key as added to its final number. With `unique`, a value repeated
   * straight after itself is kept once (values added in ascending order become a set).
   */
  static from(
    pairs: PairList,
    keyCount: number,
    options: { rename?: Int32Array; unique?: boolean } = {},
  ): Postings {
    const { rename, unique = false } = options;
    const keyOf = (index: number) => {
      const key = pairs.keys[index] ?? 0;
      return rename ? (rename[key] ?? 0) : key;
    };
    // Counting sort: each key's values in one run, in the order they were added.
    const bounds = new Int32Array(keyCount + 1);
    for (let index = 0; index < pairs.length; index++) {
      const key = keyOf(index) + 1;
      bounds[key] = (bounds[key] ?? 0) + 1;
    }
    for (let key = 0; key < keyCount; key++)
      bounds[key + 1] = (bounds[key + 1] ?? 0) + (bounds[key] ?? 0);
    const next = bounds.slice(0, keyCount);
    const values = new Int32Array(pairs.length);
    for (let index = 0; index < pairs.length; index++) {
      const key = keyOf(index);
      const at = next[key] ?? 0;
      next[key] = at + 1;
      values[at] = pairs.values[index] ?? 0;
    }
    if (!unique) return new Postings(bounds, values);

    const offsets = new Int32Array(keyCount + 1);
    let kept = 0;
    for (let key = 0; key < keyCount; key++) {
      const first = kept;
      offsets[key] = first;
      for (let index = bounds[key] ?? 0; index < (bounds[key + 1] ?? 0); index++) {
        const value = values[index] ?? 0;
        if (kept > first && values[kept - 1] === value) continue;
        values[kept++] = value;
      }
    }
    offsets[keyCount] = kept;
    return new Postings(offsets, values.slice(0, kept));
  }

  start(key: number): number {
    return this.offsets[key] ?? 0;
  }

  end(key: number): number {
    return this.offsets[key + 1] ?? 0;
  }

  /** How many values the keys from `from` to before `to` hold together. */
  countBetween(from: number, to: number): number {
    return this.start(to) - this.start(from);
  }
}

/**
 * A set of document numbers as a bitmap. Clearing covers only the words between the lowest and
 * highest member added.
 */
export class DocumentSet {
  private readonly bits: Uint32Array;
  private low: number;
  private high = -1;

  constructor(size: number) {
    this.bits = new Uint32Array(Math.ceil(size / 32));
    this.low = this.bits.length;
  }

  add(document: number): void {
    const word = document >>> 5;
    this.bits[word] = (this.bits[word] ?? 0) | (1 << (document & 31));
    if (word < this.low) this.low = word;
    if (word > this.high) this.high = word;
  }

  has(document: number): boolean {
    return ((this.bits[document >>> 5] ?? 0) & (1 << (document & 31))) !== 0;
  }

  clear(): void {
    if (this.high >= this.low) this.bits.fill(0, this.low, this.high + 1);
    this.low = this.bits.length;
    this.high = -1;
  }
}
