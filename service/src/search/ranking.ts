/**
 * How well a record matches a term, as one number: lower is better. Rank classes first, then
 * within a class the words together and in order, fewer typos, the closer match (edit
 * distance, then earlier position, then shorter name), and last the order of the records.
 */

/** The rank classes, best first. */
export const rankClasses = [
  "whole name",
  "name start",
  "word start",
  "inside a word",
  "other text",
  "typo in a name",
  "typo in other text",
] as const;
export type RankClass = (typeof rankClasses)[number];

export const rankOf = {
  wholeName: 0,
  nameStart: 1,
  wordStart: 2,
  insideWord: 3,
  otherText: 4,
  typoInName: 5,
  typoInOtherText: 6,
} as const;

export interface Closeness {
  rank: number;
  /** 0 when the term's words stand together in a name, in order; 1 otherwise. */
  apart: number;
  typos: number;
  /** Letters between the term's words and the whole words they matched. */
  distance: number;
  /** The first matching word's place in its name. */
  position: number;
  nameLength: number;
}

const recordBits = 2 ** 24;

/**
 * What one step of the name length and of the position adds to a score: a record's least
 * score can be told from a match's without packing a closeness (see `score`).
 */
export const scoreUnits = { nameLength: recordBits, position: 512 * recordBits } as const;
/** The largest name length and position a score tells apart. */
export const scoreCaps = { nameLength: 511, position: 63 } as const;

/** The score of a record (below 2^24 of them); exact in a double: 52 bits in all. */
export function score(closeness: Closeness, record: number): number {
  const { rank, apart, typos, distance, position, nameLength } = closeness;
  let packed = rank * 2 + apart;
  packed = packed * 4 + Math.min(typos, 3);
  packed = packed * 128 + Math.min(distance, 127);
  packed = packed * 64 + Math.min(position, scoreCaps.position);
  packed = packed * 512 + Math.min(nameLength, scoreCaps.nameLength);
  return packed * recordBits + record;
}

export function recordOf(score: number): number {
  return score % recordBits;
}

export function rankClassOf(score: number): RankClass {
  // Below the rank: one bit for `apart`, 24 for the rest of the closeness, 24 for the record.
  return rankClasses[Math.floor(score / 2 ** 49)] ?? "typo in other text";
}

/**
 * The best `limit` scores of many: a heap with the worst kept on top, so that the score a new
 * one must beat is known at once after every addition.
 */
export class BestScores {
  private readonly heap: Float64Array;
  private count = 0;

  constructor(readonly limit: number) {
    this.heap = new Float64Array(Math.max(1, limit));
  }

  /** How many scores are kept: `limit` means the best ones are at hand. */
  get size(): number {
    return this.count;
  }

  /** The score a new one must beat to be kept: Infinity until `limit` are kept. */
  get bar(): number {
    return this.count < this.limit ? Infinity : (this.heap[0] ?? Infinity);
  }

  add(score: number): void {
    const heap = this.heap;
    if (this.count < this.limit) {
      let at = this.count++;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        const above = heap[parent] ?? 0;
        if (above >= score) break;
        heap[at] = above;
        at = parent;
      }
      heap[at] = score;
      return;
    }
    if (score >= (heap[0] ?? -Infinity)) return;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= this.count) break;
      const right = left + 1;
      let child = left;
      if (right < this.count && (heap[right] ?? 0) > (heap[left] ?? 0)) child = right;
      const below = heap[child] ?? 0;
      if (below <= score) break;
      heap[at] = below;
      at = child;
    }
    heap[at] = score;
  }

  /** The kept scores, best first. */
  best(): Float64Array {
    return this.heap.slice(0, this.count).sort();
  }
}
