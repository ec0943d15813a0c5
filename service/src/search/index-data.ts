import { Postings } from "./postings.js";

/**
 * A built search index as plain strings and typed arrays, nothing else: it can be built in a
 * worker and handed over (`transferables`), and held without an object per record.
 *
 * Records are numbered in the order they were added, texts of a record's names ("names": its
 * name members, synonyms and their other names) apart from its other searched texts ("other":
 * indications, conditions). Every text is compared as its words (see text.ts).
 */
export interface IndexData {
  recordCount: number;
  /** Every distinct word of every text, sorted by code unit. */
  vocabulary: string[];
  /** Per word: 1 when a name holds it (only names are searched inside their words). */
  inNames: Uint8Array;
  /** Every distinct name as its words with one blank between, sorted. */
  nameKeys: string[];
  /** Name key -> the records holding it, ascending. */
  nameKeyRecords: Postings;
  /**
   * Word -> the records whose names hold it, each with the place of the word's first token in
   * them (see `holder`): by that place, then by name length (as scores cap it), then ascending,
   * so that a list is read in the order of the least score its records can have.
   */
  nameHolders: Postings;
  /** Word -> the records whose other texts hold it, by name length, then ascending. */
  otherHolders: Postings;
  /** Record -> the words of its names, name by name, in order (a compound after its parts). */
  nameTokens: Postings;
  /** Beside each of `nameTokens`' values: where it stands (see `place`). */
  namePlaces: Uint16Array;
  /** Record -> the distinct words of its other texts. */
  otherTokens: Postings;
  /** Record -> the length of its first name's key. */
  nameLengths: Uint16Array;
  /** Three letters -> the name words holding them, for matches inside a word. */
  trigramKeys: string[];
  trigramWords: Postings;
}

/**
 * A word's place in a record's names, in 16 bits: which name (up to 63), which word of it (up
 * to 63) and how many words it stands for (a compound: up to 15). Larger counts are capped:
 * they only weaken the ranking of very long names.
 */
export const place = {
  of(text: number, position: number, span: number): number {
    return (Math.min(text, 63) << 10) | (Math.min(position, 63) << 4) | Math.min(span, 15);
  },
  text: (packed: number) => packed >>> 10,
  position: (packed: number) => (packed >>> 4) & 63,
  span: (packed: number) => packed & 15,
};

/**
 * A value of `nameHolders`: a record (below 2^24) and the position of the word's first token in
 * its names (capped as `place` caps it).
 */
export const holder = {
  of: (position: number, record: number): number => (Math.min(position, 63) << 24) | record,
  record: (packed: number) => packed & recordMask,
  position: (packed: number) => packed >>> 24,
};
export const recordMask = 0xffffff;

/** The members of `IndexData` that are typed arrays, and those that are postings. */
export const arrayMembers = ["inNames", "namePlaces", "nameLengths"] as const;
export const postingsMembers = [
  "nameKeyRecords",
  "nameHolders",
  "otherHolders",
  "nameTokens",
  "otherTokens",
  "trigramWords",
] as const;

/** The buffers to transfer with the data to another thread, instead of copying them. */
export function transferables(data: IndexData): ArrayBuffer[] {
  const arrays: ArrayBufferView[] = arrayMembers.map((member) => data[member]);
  for (const member of postingsMembers) arrays.push(data[member].offsets, data[member].values);
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
}

/** The data as received from another thread, whose postings arrive as plain objects. */
export function revived(data: IndexData): IndexData {
  const copy = { ...data };
  for (const member of postingsMembers) {
    copy[member] = new Postings(data[member].offsets, data[member].values);
  }
  return copy;
}
