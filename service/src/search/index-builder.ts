import { holder, place, type IndexData } from "./index-data.js";
import type { Pause } from "./pause.js";
import { IntList, PairList, Postings } from "./postings.js";
import { scoreCaps } from "./ranking.js";
import type { Synonyms } from "./synonyms.js";
import { normalize, textWords } from "./text.js";

/** One record as the index searches it. */
export interface SearchRecord {
  /** Its names: the name members and the synonyms. */
  names: readonly string[];
  /** Its other searched texts: indications, conditions. */
  other?: readonly string[];
}

/**
 * Collects records in order and turns them into `IndexData`. Words get numbers as they come;
 * finishing sorts the vocabulary and renumbers.
 */
export class IndexDataBuilder {
  private readonly words: string[] = [];
  private readonly wordNumbers = new Map<string, number>();
  private readonly keys: string[] = [];
  private readonly keyNumbers = new Map<string, number>();
  /** (name key, record) */
  private keyRecords = new PairList();
  /** (word, holder of the word's first position and the record), each once per record */
  private nameHolders = new PairList();
  /** (word, record), each once per record */
  private otherHolders = new PairList();
  private nameTokens = new IntList();
  private namePlaces = new IntList();
  private nameTokenStarts = new IntList();
  private otherTokens = new IntList();
  private otherTokenStarts = new IntList();
  private nameLengths = new IntList();
  private inNames = new Set<number>();
  private count = 0;

  constructor(private readonly synonyms?: Synonyms) {}

  add(record: SearchRecord): void {
    const number = this.count++;
    this.nameTokenStarts.push(this.nameTokens.length);
    this.otherTokenStarts.push(this.otherTokens.length);
    /** Word -> the position of its first token, in the order the tokens are read. */
    const held = new Map<number, number>();
    let firstKey: string | undefined;
    let textNumber = 0;
    for (const text of this.withOtherNames(record.names)) {
      const { words, compounds } = text;
      const key = words.join(" ");
      if (key === "") continue;
      firstKey ??= key;
      this.keyRecords.add(this.keyNumber(key), number);
      words.forEach((word, position) => {
        const at = this.wordNumber(word);
        this.nameTokens.push(at);
        this.namePlaces.push(place.of(textNumber, position, 1));
        if (!held.has(at)) held.set(at, position);
      });
      for (const compound of compounds) {
        const at = this.wordNumber(compound.word);
        this.nameTokens.push(at);
        this.namePlaces.push(place.of(textNumber, compound.start, compound.span));
        if (!held.has(at)) held.set(at, compound.start);
      }
      textNumber += 1;
    }
    for (const [word, position] of held) {
      this.nameHolders.add(word, holder.of(position, number));
      this.inNames.add(word);
    }
    this.nameLengths.push(Math.min(firstKey?.length ?? 0, 0xffff));

    const other = new Set<number>();
    for (const { words, compounds } of this.withOtherNames(record.other ?? [])) {
      for (const word of words) other.add(this.wordNumber(word));
      for (const compound of compounds) other.add(this.wordNumber(compound.word));
    }
    for (const word of other) {
      this.otherHolders.add(word, number);
      this.otherTokens.push(word);
    }
  }

  /** Finishes in steps, pausing between them, and lets go of what each step used. */
  async finish(pause: Pause = () => Promise.resolve()): Promise<IndexData> {
    const recordCount = this.count;
    this.nameTokenStarts.push(this.nameTokens.length);
    this.otherTokenStarts.push(this.otherTokens.length);
    const vocabulary = sortedNumbering(this.words, this.wordNumbers);
    const rename = vocabulary.rename;
    this.wordNumbers.clear();
    await pause();
    const keys = sortedNumbering(this.keys, this.keyNumbers);
    this.keyNumbers.clear();
    const nameKeyRecords = Postings.from(this.keyRecords, keys.sorted.length, {
      rename: keys.rename,
      unique: true,
    });
    this.keyRecords = new PairList(1);
    await pause();
    const wordCount = vocabulary.sorted.length;
    const nameHolders = Postings.from(this.nameHolders, wordCount, { rename });
    this.nameHolders = new PairList(1);
    const otherHolders = Postings.from(this.otherHolders, wordCount, { rename });
    this.otherHolders = new PairList(1);
    // Each word's holders by the least score they can have: position, name length, record.
    const lengths = this.nameLengths.values;
    const lengthOf = (record: number) => Math.min(lengths[record] ?? 0, scoreCaps.nameLength);
    sortRuns(
      nameHolders,
      (value) => {
        const record = holder.record(value);
        return (holder.position(value) * lengthUnits + lengthOf(record)) * recordUnits + record;
      },
      (key) => holder.of(Math.floor(key / (lengthUnits * recordUnits)), key % recordUnits),
    );
    sortRuns(
      otherHolders,
      (record) => lengthOf(record) * recordUnits + record,
      (key) => key % recordUnits,
    );
    await pause();
    const renamed = (list: IntList) => {
      const values = list.finish();
      for (let at = 0; at < values.length; at++) values[at] = rename[values[at] ?? 0] ?? 0;
      return values;
    };
    const nameTokens = new Postings(this.nameTokenStarts.finish(), renamed(this.nameTokens));
    const otherTokens = new Postings(this.otherTokenStarts.finish(), renamed(this.otherTokens));
    const namePlaces = Uint16Array.from(this.namePlaces.finish());
    const nameLengths = Uint16Array.from(this.nameLengths.finish());
    this.nameTokens = this.otherTokens = this.namePlaces = this.nameLengths = new IntList(1);
    const inNames = new Uint8Array(wordCount);
    for (const word of this.inNames) inNames[rename[word] ?? 0] = 1;
    this.inNames.clear();
    await pause();
    const trigrams = trigramsOf(vocabulary.sorted, inNames);
    return {
      recordCount,
      vocabulary: vocabulary.sorted,
      inNames,
      nameKeys: keys.sorted,
      nameKeyRecords,
      nameHolders,
      otherHolders,
      nameTokens,
      namePlaces,
      otherTokens,
      nameLengths,
      trigramKeys: trigrams.keys,
      trigramWords: trigrams.words,
    };
  }

  /** The texts' words, then those of the other names the synonyms give them. */
  private withOtherNames(texts: readonly string[]): ReturnType<typeof textWords>[] {
    const read = texts.map((text) => textWords(normalize(text)));
    if (!this.synonyms || this.synonyms.empty) return read;
    const more = read.flatMap(({ words }) => this.synonyms?.expand(words) ?? []);
    return [...read, ...more.map((text) => textWords(text))];
  }

  private wordNumber(word: string): number {
    let number = this.wordNumbers.get(word);
    if (number === undefined) {
      number = this.words.length;
      this.wordNumbers.set(word, number);
      this.words.push(word);
    }
    return number;
  }

  private keyNumber(key: string): number {
    let number = this.keyNumbers.get(key);
    if (number === undefined) {
      number = this.keys.length;
      this.keyNumbers.set(key, number);
      this.keys.push(key);
    }
    return number;
  }
}

const lengthUnits = scoreCaps.nameLength + 1;
const recordUnits = 2 ** 24;

/**
 * Orders each key's values by `keyOf` (a whole number below 2^53 that `valueOf` turns back into
 * the value), in place: one scratch array as long as the longest run, sorted by the engine's own
 * numeric sort.
 */
function sortRuns(
  postings: Postings,
  keyOf: (value: number) => number,
  valueOf: (key: number) => number,
): void {
  const { offsets, values } = postings;
  let longest = 0;
  for (let key = 0; key + 1 < offsets.length; key++) {
    longest = Math.max(longest, (offsets[key + 1] ?? 0) - (offsets[key] ?? 0));
  }
  const scratch = new Float64Array(longest);
  for (let key = 0; key + 1 < offsets.length; key++) {
    const start = offsets[key] ?? 0;
    const length = (offsets[key + 1] ?? 0) - start;
    if (length < 2) continue;
    for (let at = 0; at < length; at++) scratch[at] = keyOf(values[start + at] ?? 0);
    const run = scratch.subarray(0, length).sort();
    for (let at = 0; at < length; at++) values[start + at] = valueOf(run[at] ?? 0);
  }
}

/** Distinct strings sorted by code unit, and each one's place: `rename[number]`. */
function sortedNumbering(
  strings: string[],
  numbers: ReadonlyMap<string, number>,
): { sorted: string[]; rename: Int32Array } {
  const rename = new Int32Array(strings.length);
  // The engine's own sort of strings, with no comparison function, is the fast one.
  const sorted = [...strings].sort();
  sorted.forEach((text, index) => (rename[numbers.get(text) ?? 0] = index));
  strings.length = 0;
  return { sorted, rename };
}

/** Three letters -> the name words (in vocabulary order) that hold them. */
function trigramsOf(
  vocabulary: readonly string[],
  inNames: Uint8Array,
): { keys: string[]; words: Postings } {
  const numbers = new Map<string, number>();
  const keys: string[] = [];
  const pairs = new PairList();
  vocabulary.forEach((word, number) => {
    if (inNames[number] !== 1) return;
    const seen = new Set<string>();
    for (let start = 0; start + 3 <= word.length; start++) {
      const trigram = word.slice(start, start + 3);
      if (seen.has(trigram)) continue;
      seen.add(trigram);
      let key = numbers.get(trigram);
      if (key === undefined) {
        key = keys.length;
        numbers.set(trigram, key);
        keys.push(trigram);
      }
      pairs.add(key, number);
    }
  });
  const sorted = sortedNumbering(keys, numbers);
  return {
    keys: sorted.sorted,
    words: Postings.from(pairs, sorted.sorted.length, { rename: sorted.rename }),
  };
}
