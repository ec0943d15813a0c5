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

/** The score of a record (below 2^24 of them); exact in a double: 52 bits in all. */
export function score(closeness: Closeness, record: number): number {
  const { rank, apart, typos, distance, position, nameLength } = closeness;
  let packed = rank * 2 + apart;
  packed = packed * 4 + Math.min(typos, 3);
  packed = packed * 128 + Math.min(distance, 127);
  packed = packed * 64 + Math.min(position, 63);
  packed = packed * 512 + Math.min(nameLength, 511);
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
 * The best `limit` scores of many, without sorting them all: scores are kept until the buffer
 * is full, which sorts it and keeps the best; from then on a score no better than the worst
 * kept is dropped at once.
 */
export class BestScores {
  private buffer: Float64Array;
  private count = 0;
  private worstKept = Infinity;

  constructor(private readonly limit: number) {
    this.buffer = new Float64Array(Math.max(4 * limit, 256));
  }

  /** How many scores are kept: `limit` or more means the best ones are at hand. */
  get size(): number {
    return this.count;
  }

  add(score: number): void {
    if (score >= this.worstKept) return;
    this.buffer[this.count++] = score;
    if (this.count === this.buffer.length) this.keepBest();
  }

  /** The score a new one must beat to be kept: Infinity until `limit` are kept. */
  get bar(): number {
    if (this.count > this.limit) this.keepBest();
    return this.count === this.limit
      ? Math.min(this.worstKept, this.buffer[this.limit - 1] ?? Infinity)
      : Infinity;
  }

  private keepBest(): void {
    this.buffer.subarray(0, this.count).sort();
    this.count = Math.min(this.count, this.limit);
    this.worstKept = this.buffer[this.limit - 1] ?? Infinity;
  }

  /** The kept scores, best first. */
  best(): Float64Array {
    return this.buffer.subarray(0, this.count).sort().slice(0, this.limit);
  }
}
