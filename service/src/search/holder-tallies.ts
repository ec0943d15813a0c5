import { recordMask, type IndexData } from "./index-data.js";
import { wordMatch, type TermWord } from "./term-words.js";

/** No match yet: above every packed match. */
export const noTally = 0x7fffffff;

/**
 * For a term of several words, the records its leading word leads to, each with every word's
 * best match in its names (with the place of that word there) and in its other texts, tallied
 * from the words' holder lists rather than read from the records: a list is read in order,
 * a record's words are scattered. From the tallies a record's least score is told without
 * reading it, so that only the records that may still make the reply are read. Reused from
 * search to search.
 */
export class HolderTallies {
  /** Record -> its slot, valid where `slotted` holds the record. */
  private readonly slots: Int32Array;
  /** The records with a slot, one bit each: small enough to stay in the fastest cache. */
  private readonly slotted: Uint32Array;
  /** Slot -> record. */
  records = new Int32Array(1024);
  /** Slots in use. */
  count = 0;
  /** Per term word, per slot: its best match in names, shifted, with its place (see `named`). */
  private readonly inNames: Int32Array[] = [];
  /** Per term word, per slot: its best match in other texts. */
  private readonly inOthers: Int32Array[] = [];
  /** Words tallied in this search. */
  private words = 0;
  /** The most words one search tallies: the others are bounded by their least match. */
  static readonly most = 8;

  constructor(
    private readonly data: IndexData,
    /** Per vocabulary word, its length. */
    private readonly wordLengths: Uint16Array,
  ) {
    this.slots = new Int32Array(data.recordCount);
    this.slotted = new Uint32Array(Math.ceil(data.recordCount / 32));
  }

  /** Starts over for `words` words (at most `most`), numbered from 0, the leading one first. */
  begin(words: number): void {
    if (words > HolderTallies.most) throw new RangeError(`At most ${HolderTallies.most} words`);
    const { slotted, records } = this;
    for (let slot = 0; slot < this.count; slot++) slotted[(records[slot] ?? 0) >>> 5] = 0;
    this.count = 0;
    this.words = words;
    for (let index = this.inNames.length; index < words; index++) {
      this.inNames.push(new Int32Array(this.records.length));
      this.inOthers.push(new Int32Array(this.records.length));
    }
  }

  /** Tallies the leading word, number 0: each record it leads to, but those `skip` tells, gets a slot. */
  lead(termWord: TermWord, skip: (record: number) => boolean): void {
    this.tally(0, termWord, skip);
  }

  /** Tallies word `index` for the records that already have a slot. */
  add(index: number, termWord: TermWord): void {
    this.tally(index, termWord, undefined);
  }

  /** Whether every word matches the record in `slot` somewhere. */
  holdsEvery(slot: number): boolean {
    for (let index = 0; index < this.words; index++) {
      const named = (this.inNames[index] as Int32Array)[slot];
      if (named === noTally && (this.inOthers[index] as Int32Array)[slot] === noTally) return false;
    }
    return true;
  }

  /** Word `index`'s best match in the names of the record in `slot`, or -1. */
  named(index: number, slot: number): number {
    const packed = this.inNames[index]?.[slot] ?? noTally;
    return packed === noTally ? -1 : packed >>> 6;
  }

  /** The place of that match's word in the record's names. */
  namePosition(index: number, slot: number): number {
    return (this.inNames[index]?.[slot] ?? 0) & 63;
  }

  /** Word `index`'s best match in the other texts of the record in `slot`, or -1. */
  inOther(index: number, slot: number): number {
    const packed = this.inOthers[index]?.[slot] ?? noTally;
    return packed === noTally ? -1 : packed;
  }

  /** With `skip`, records without a slot get one; without, they are passed over. */
  private tally(
    index: number,
    termWord: TermWord,
    skip: ((record: number) => boolean) | undefined,
  ) {
    // The run of words it starts, in a loop of its own: a run of numbers holds thousands of
    // words of a record or two each.
    const { wordLengths } = this;
    const length = termWord.word.length;
    for (let word = termWord.from; word < termWord.to; word++) {
      const distance = (wordLengths[word] ?? 0) - length;
      const match = wordMatch.of(distance === 0 ? wordMatch.exact : wordMatch.start, 0, distance);
      this.tallyWord(index, word, match, match, skip);
    }
    termWord.forEachOther((word, inNames, inOthers) => {
      this.tallyWord(index, word, inNames, inOthers, skip);
    });
  }

  private tallyWord(
    index: number,
    word: number,
    inNames: number,
    inOthers: number,
    skip: ((record: number) => boolean) | undefined,
  ): void {
    const { nameHolders, otherHolders } = this.data;
    const { slotted, slots } = this;
    let values = nameHolders.values;
    let end = nameHolders.offsets[word + 1] ?? 0;
    for (let at = nameHolders.offsets[word] ?? 0; at < end; at++) {
      const value = values[at] ?? 0;
      const record = value & recordMask;
      let slot: number;
      if (((slotted[record >>> 5] ?? 0) & (1 << (record & 31))) !== 0) slot = slots[record] ?? 0;
      else if (skip === undefined || skip(record)) continue;
      else slot = this.newSlot(record);
      // Best match first; among equal matches, the earliest place (a value's top byte).
      const packed = (inNames << 6) | (value >>> 24);
      const held = this.inNames[index] as Int32Array;
      if (packed < (held[slot] ?? noTally)) held[slot] = packed;
    }
    if (inOthers < 0) return;
    values = otherHolders.values;
    end = otherHolders.offsets[word + 1] ?? 0;
    for (let at = otherHolders.offsets[word] ?? 0; at < end; at++) {
      const record = values[at] ?? 0;
      let slot: number;
      if (((slotted[record >>> 5] ?? 0) & (1 << (record & 31))) !== 0) slot = slots[record] ?? 0;
      else if (skip === undefined || skip(record)) continue;
      else slot = this.newSlot(record);
      const held = this.inOthers[index] as Int32Array;
      if (inOthers < (held[slot] ?? noTally)) held[slot] = inOthers;
    }
  }

  private newSlot(record: number): number {
    const slot = this.count++;
    if (slot === this.records.length) this.grow();
    this.records[slot] = record;
    this.slotted[record >>> 5] = (this.slotted[record >>> 5] ?? 0) | (1 << (record & 31));
    this.slots[record] = slot;
    for (let index = 0; index < this.words; index++) {
      (this.inNames[index] as Int32Array)[slot] = noTally;
      (this.inOthers[index] as Int32Array)[slot] = noTally;
    }
    return slot;
  }

  private grow(): void {
    const size = 2 * this.records.length;
    const larger = (array: Int32Array) => {
      const grown = new Int32Array(size);
      grown.set(array);
      return grown;
    };
    this.records = larger(this.records);
    for (let index = 0; index < this.inNames.length; index++) {
      this.inNames[index] = larger(this.inNames[index] as Int32Array);
      this.inOthers[index] = larger(this.inOthers[index] as Int32Array);
    }
  }
}
