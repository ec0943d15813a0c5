import { NameSuffixes } from "./name-suffixes.js";
import { runOf, sortByKeys } from "./suffix-sort.js";
import { DocumentSet, PairList, Postings } from "./postings.js";
import type { Pause } from "./pause.js";
import { words } from "./text.js";
import { endOfPrefix, lowerBound, wordsWithin } from "./typos.js";

const hasLetter = /\p{L}/u;
const hasDigit = /\p{N}/u;
/** Typo look-ups remembered per table; past this many they are all forgotten at once. */
const typoMemoSize = 4096;
/**
 * A word held by more than this share of the holders also has a bitmap of them: smaller than
 * its list, and joined to a set word by word rather than holder by holder.
 */
const denseShare = 1 / 32;

export interface TextTableOptions {
  /**
   * Words lead to documents (names, checked document by document, found inside words too) or
   * to texts (indications, checked text by text, found at word starts only).
   */
  byDocument: boolean;
}

/**
 * Collects (document, normalized text) pairs, documents in catalogue order. Splitting texts into
 * words happens here, record by record, so that finishing the table is short.
 */
export class TextTableBuilder {
  readonly texts: string[] = [];
  readonly textNumbers = new Map<string, number>();
  /** (text, document) */
  pairs = new PairList();
  readonly words: string[] = [];
  readonly wordNumbers = new Map<string, number>();
  /** (text, word) for each word of each distinct text, in order. */
  textWords = new PairList();
  /** Three characters -> the words holding them (with `byDocument`). */
  readonly trigrams = new Map<string, number[]>();
  documentCount = 0;

  constructor(readonly options: TextTableOptions) {}

  /** Counts the document even when it has no text. */
  add(document: number, text: string): void {
    this.documentCount = Math.max(this.documentCount, document + 1);
    if (text === "") return;
    let number = this.textNumbers.get(text);
    if (number === undefined) {
      number = this.texts.length;
      this.textNumbers.set(text, number);
      this.texts.push(text);
      for (const word of words(text)) this.textWords.add(number, this.wordNumber(word));
    }
    this.pairs.add(number, document);
  }

  private wordNumber(word: string): number {
    let number = this.wordNumbers.get(word);
    if (number !== undefined) return number;
    number = this.words.length;
    this.wordNumbers.set(word, number);
    this.words.push(word);
    if (this.options.byDocument) {
      for (let start = 0; start + 3 <= word.length; start++) {
        const trigram = word.slice(start, start + 3);
        let holders = this.trigrams.get(trigram);
        if (!holders) this.trigrams.set(trigram, (holders = []));
        if (holders[holders.length - 1] !== number) holders.push(number);
      }
    }
    return number;
  }
}

/**
 * The distinct normalized texts of one kind (names, or indications) of a searchable
 * collection: the documents holding each text, and the sorted vocabulary of the texts' words.
 * A text repeated across documents (a generic name, a common indication) is stored once.
 */
export class TextTable {
  private constructor(
    /** Distinct texts in sorted order. */
    readonly texts: string[],
    /** Text -> the documents holding it, ascending. */
    readonly documents: Postings,
    /** Distinct words in sorted order. */
    readonly vocabulary: string[],
    /** Word -> the documents (for indications: the texts) holding it, ascending. */
    readonly wordHolders: Postings,
    /** How many documents, or texts, the words lead to. */
    readonly holderCount: number,
    /** Document -> its texts. */
    readonly documentTexts: Postings,
    /** Where each word begins in the texts, sorted by what follows (names only). */
    readonly suffixes: NameSuffixes | undefined,
    /** Three characters -> the vocabulary words holding them (names only). */
    private readonly trigrams: Map<string, Int32Array> | undefined,
    /** The vocabulary numbers sorted by their words read backwards (names only). */
    private readonly wordsByEnding: Int32Array | undefined,
  ) {
    const dense = holderCount * denseShare;
    for (let word = 0; word < vocabulary.length; word++) {
      if (holderCount >= 1024 && wordHolders.countBetween(word, word + 1) > dense) {
        const set = new DocumentSet(holderCount);
        set.addValues(wordHolders, word);
        this.denseHolders.set(word, set.toBits());
      }
    }
    const withLetters: number[] = [];
    vocabulary.forEach((word, number) => {
      if (hasLetter.test(word)) withLetters.push(number);
    });
    this.wordsWithLetters = {
      words: withLetters.map((number) => vocabulary[number] ?? ""),
      numbers: Int32Array.from(withLetters),
    };
  }

  /**
   * The vocabulary words that hold a letter, still sorted: the only ones a term word of letters
   * can reach within one or two typos (a word of digits, such as a product number, never can).
   */
  readonly wordsWithLetters: { words: string[]; numbers: Int32Array };
  private readonly typoMemo = new Map<string, Map<number, number>>();
  private readonly denseHolders = new Map<number, Uint32Array>();

  /** About what adding the holders of a word to a set costs: a bitmap's words, or its list. */
  unionCost(word: number): number {
    const bits = this.denseHolders.get(word);
    return bits ? bits.length : this.wordHolders.countBetween(word, word + 1);
  }

  /** Adds the holders of a word to a set (one of this table's holder count). */
  addHolders(set: DocumentSet, word: number): void {
    const bits = this.denseHolders.get(word);
    if (bits) set.addBits(bits);
    else set.addValues(this.wordHolders, word);
  }

  /**
   * Vocabulary number -> typos, for the words within `maxTypos` of `word` (with `asPrefix`, of
   * a beginning of the word). Remembered for the next searches: the same words recur.
   */
  wordsWithinTypos(word: string, maxTypos: number, asPrefix: boolean): Map<number, number> {
    const key = `${maxTypos}${asPrefix ? "<" : "="}${word}`;
    const remembered = this.typoMemo.get(key);
    if (remembered) return remembered;
    const list = hasDigit.test(word)
      ? { words: this.vocabulary, numbers: undefined }
      : this.wordsWithLetters;
    const found = new Map<number, number>();
    for (const [index, typos] of wordsWithin(list.words, word, maxTypos, asPrefix)) {
      found.set(list.numbers ? (list.numbers[index] ?? 0) : index, typos);
    }
    if (this.typoMemo.size >= typoMemoSize) this.typoMemo.clear();
    this.typoMemo.set(key, found);
    return found;
  }

  /**
   * Finishes a table in steps, pausing between them: a large one takes a while. What the
   * builder collected is let go step by step, as soon as it is used, to keep the peak low.
   */
  static async build(builder: TextTableBuilder, pause: Pause): Promise<TextTable> {
    const texts = sortedNumbering(builder.texts, builder.textNumbers);
    builder.textNumbers.clear();
    builder.texts.length = 0;
    await pause();
    const vocabulary = sortedNumbering(builder.words, builder.wordNumbers);
    builder.wordNumbers.clear();
    builder.words.length = 0;
    await pause();
    const documents = Postings.from(builder.pairs, texts.sorted.length, {
      rename: texts.rename,
      unique: true,
    });
    const documentTexts = Postings.from(builder.pairs.swapped(texts.rename), builder.documentCount);
    builder.pairs = new PairList(1);
    await pause();
    const textWords = Postings.from(builder.textWords, texts.sorted.length, {
      rename: texts.rename,
    });
    builder.textWords = new PairList(1);
    const values = textWords.values;
    for (let at = 0; at < values.length; at++) values[at] = vocabulary.rename[values[at] ?? 0] ?? 0;
    await pause();

    const { byDocument } = builder.options;
    const holderCount = byDocument ? builder.documentCount : texts.sorted.length;
    const textsOf = byDocument
      ? (document: number, visit: (text: number) => void) => {
          for (let at = documentTexts.start(document); at < documentTexts.end(document); at++) {
            visit(documentTexts.values[at] ?? 0);
          }
        }
      : (text: number, visit: (text: number) => void) => visit(text);
    const wordHolders = holdersOfWords(holderCount, vocabulary.sorted.length, textWords, textsOf);
    await pause();
    let trigrams: Map<string, Int32Array> | undefined;
    let suffixes: NameSuffixes | undefined;
    let wordsByEnding: Int32Array | undefined;
    if (byDocument) {
      suffixes = await NameSuffixes.build(texts.sorted, textWords, pause);
      wordsByEnding = await sortedByEnding(vocabulary.sorted, pause);
      trigrams = new Map();
      for (const [trigram, holders] of builder.trigrams) {
        trigrams.set(
          trigram,
          Int32Array.from(holders, (word) => vocabulary.rename[word] ?? 0),
        );
        builder.trigrams.delete(trigram);
      }
    }
    return new TextTable(
      texts.sorted,
      documents,
      vocabulary.sorted,
      wordHolders,
      holderCount,
      documentTexts,
      suffixes,
      trigrams,
      wordsByEnding,
    );
  }

  /** The vocabulary number of `word`, or -1. */
  wordNumber(word: string): number {
    const index = lowerBound(this.vocabulary, word);
    return this.vocabulary[index] === word ? index : -1;
  }

  /** The vocabulary numbers, from and to (exclusive), of the words starting with `prefix`. */
  wordsStartingWith(prefix: string): [number, number] {
    const from = lowerBound(this.vocabulary, prefix);
    return [from, endOfPrefix(this.vocabulary, from, prefix)];
  }

  /** The vocabulary numbers of the words ending with `part` (names only: none otherwise). */
  wordsEndingWith(part: string): Int32Array {
    const sorted = this.wordsByEnding ?? new Int32Array(0);
    const compare = (number: number) => {
      const word = this.vocabulary[number] ?? "";
      for (let at = 1; at <= part.length; at++) {
        const code = at <= word.length ? word.charCodeAt(word.length - at) : -1;
        const wanted = part.charCodeAt(part.length - at);
        if (code !== wanted) return code < wanted ? -1 : 1;
      }
      return 0;
    };
    return sorted.subarray(...runOf(sorted, compare));
  }

  /** The vocabulary numbers of the words holding `part`. */
  wordsHolding(part: string): number[] {
    if (part.length < 3 || !this.trigrams) {
      // A part without digits lies only in words with a letter: far fewer to look through.
      const list = hasDigit.test(part)
        ? { words: this.vocabulary, numbers: undefined }
        : this.wordsWithLetters;
      const found: number[] = [];
      list.words.forEach((word, index) => {
        if (word.includes(part)) {
          found.push(list.numbers ? (list.numbers[index] ?? 0) : index);
        }
      });
      return found;
    }
    // The rarest of the part's trigrams leaves the fewest words to check.
    let rarest: Int32Array | undefined;
    for (let index = 0; index + 3 <= part.length; index++) {
      const holders = this.trigrams.get(part.slice(index, index + 3));
      if (!holders) return [];
      if (!rarest || holders.length < rarest.length) rarest = holders;
    }
    return [...(rarest ?? [])].filter((number) => (this.vocabulary[number] ?? "").includes(part));
  }
}

/** Word -> holders, gathered holder by holder so that each list comes out ascending. */
function holdersOfWords(
  holderCount: number,
  wordCount: number,
  textWords: Postings,
  textsOf: (holder: number, visit: (text: number) => void) => void,
): Postings {
  let count = 0;
  for (let holder = 0; holder < holderCount; holder++) {
    textsOf(holder, (text) => (count += textWords.countBetween(text, text + 1)));
  }
  const pairs = new PairList(count);
  for (let holder = 0; holder < holderCount; holder++) {
    textsOf(holder, (text) => {
      for (let word = textWords.start(text); word < textWords.end(text); word++) {
        pairs.add(textWords.values[word] ?? 0, holder);
      }
    });
  }
  return Postings.from(pairs, wordCount, { unique: true });
}

/** Vocabulary numbers in the order of their words read from the end. */
async function sortedByEnding(vocabulary: readonly string[], pause: Pause): Promise<Int32Array> {
  const numbers = Int32Array.from(vocabulary.keys());
  await sortByKeys(
    numbers,
    (number, depth) => {
      const word = vocabulary[number] ?? "";
      return depth < word.length ? word.charCodeAt(word.length - 1 - depth) : -1;
    },
    pause,
  );
  return numbers;
}

/** Distinct strings sorted by code unit, and each one's place: `rename[number]`. */
function sortedNumbering(
  strings: readonly string[],
  numbers: ReadonlyMap<string, number>,
): { sorted: string[]; rename: Int32Array } {
  // The engine's own sort of strings, with no comparison function, is the fast one.
  const sorted = [...strings].sort();
  const rename = new Int32Array(strings.length);
  sorted.forEach((text, index) => (rename[numbers.get(text) ?? 0] = index));
  return { sorted, rename };
}
