import type { IndexData } from "./index-data.js";
import { wordMatch, type TermWord } from "./term-words.js";

/**
 * How each word of a term matches the words of a record, for reading many records: the run of
 * the vocabulary that a term word starts is told by its bounds, and the few other words it
 * matches (inside them, within its typos) sit in one table for all the term's words, so that a
 * record's word is looked up once whatever the number of words in the term. Reused from search
 * to search; `clear` puts the table back.
 */
export class TermMatches {
  /** Vocabulary word -> its slot, -1 for the words that no word of the term matches so. */
  private readonly slots: Int32Array;
  /** Slot -> vocabulary word. */
  private readonly filled: number[] = [];
  /** Per slot, a row with each term word's match in names (-1: none). */
  private inNames = new Int32Array(256);
  /** Per slot, a row with each term word's match in other texts, where none is inside a word. */
  private inOthers = new Int32Array(256);
  /** Per term word: the run it starts, and its length. */
  private froms = new Int32Array(8);
  private tos = new Int32Array(8);
  private lengths = new Int32Array(8);
  /** Term words: the length of a row. */
  count = 0;

  constructor(
    data: IndexData,
    /** Per vocabulary word, its length. */
    private readonly wordLengths: Uint16Array,
  ) {
    this.slots = new Int32Array(data.vocabulary.length).fill(-1);
  }

  fill(termWords: readonly TermWord[]): void {
    const count = termWords.length;
    this.count = count;
    if (this.froms.length < count) {
      this.froms = new Int32Array(count);
      this.tos = new Int32Array(count);
      this.lengths = new Int32Array(count);
    }
    termWords.forEach((termWord, index) => {
      this.froms[index] = termWord.from;
      this.tos[index] = termWord.to;
      this.lengths[index] = termWord.word.length;
      termWord.forEachOther((word, inNames, inOthers) => {
        const row = this.rowOf(word);
        this.inNames[row + index] = inNames;
        this.inOthers[row + index] = inOthers;
      });
    });
  }

  clear(): void {
    for (const word of this.filled) this.slots[word] = -1;
    this.filled.length = 0;
  }

  /**
   * Where a vocabulary word's row of matches begins (see `match`); -1 when the term's words
   * match it only by starting it, or not at all.
   */
  row(word: number): number {
    if (this.filled.length === 0) return -1;
    const slot = this.slots[word] ?? -1;
    return slot < 0 ? -1 : slot * this.count;
  }

  /**
   * How term word `index` matches vocabulary word `word`, whose `row` is given: in names, or
   * (`inside` false) in other texts. -1: no match.
   */
  match(word: number, row: number, index: number, inside: boolean): number {
    if (word >= (this.froms[index] ?? 0) && word < (this.tos[index] ?? 0)) {
      const distance = (this.wordLengths[word] ?? 0) - (this.lengths[index] ?? 0);
      return wordMatch.of(distance === 0 ? wordMatch.exact : wordMatch.start, 0, distance);
    }
    if (row < 0) return -1;
    return (inside ? this.inNames[row + index] : this.inOthers[row + index]) ?? -1;
  }

  private rowOf(word: number): number {
    const known = this.row(word);
    if (known >= 0) return known;
    const slot = this.filled.length;
    this.filled.push(word);
    this.slots[word] = slot;
    const row = slot * this.count;
    if (row + this.count > this.inNames.length) {
      this.inNames = grown(this.inNames, row + this.count);
      this.inOthers = grown(this.inOthers, row + this.count);
    }
    for (let at = row; at < row + this.count; at++) {
      this.inNames[at] = -1;
      this.inOthers[at] = -1;
    }
    return row;
  }
}

function grown(array: Int32Array, least: number) {
  const larger = new Int32Array(Math.max(least, 2 * array.length));
  larger.set(array);
  return larger;
}
