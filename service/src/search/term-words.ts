import type { IndexData } from "./index-data.js";
import { allowedTypos } from "./text.js";
import { endOfPrefix, lowerBound, typoDistance, wordsWithin } from "./typos.js";

/**
 * How one word of a term matches a word of the vocabulary, as one number (lower is better):
 * the kind, then the typos, then the letters between the two (capped). -1: no match.
 */
export const wordMatch = {
  exact: 0,
  start: 1,
  inside: 2,
  typo: 3,
  of(kind: number, typos: number, distance: number): number {
    return (kind << 12) | (typos << 10) | Math.min(distance, 1023);
  },
  kind: (match: number) => match >>> 12,
  typos: (match: number) => (match >>> 10) & 3,
  distance: (match: number) => match & 1023,
};

/** Term words shorter than this are not looked for inside words: too many words hold them. */
export const shortestInside = 4;

/** Words that hold a term word inside (in names), and words within its typos: word -> match. */
interface OtherWords {
  inside: ReadonlyMap<number, number>;
  typos: ReadonlyMap<number, number>;
}

/** The vocabulary words one word of a term matches, and how. */
export class TermWord {
  constructor(
    readonly word: string,
    /** The words it starts: a run of the sorted vocabulary. */
    private readonly from: number,
    private readonly to: number,
    private readonly lengths: (word: number) => number,
    private readonly others: OtherWords,
  ) {}

  /** `inside`: whether a match inside the word counts (in names, not in other texts). */
  match(word: number, inside = true): number {
    if (word >= this.from && word < this.to) {
      const distance = this.lengths(word) - this.word.length;
      return wordMatch.of(distance === 0 ? wordMatch.exact : wordMatch.start, 0, distance);
    }
    return (inside ? this.others.inside.get(word) : undefined) ?? this.others.typos.get(word) ?? -1;
  }

  forEachWord(visit: (word: number) => void): void {
    for (let word = this.from; word < this.to; word++) visit(word);
    for (const word of this.others.inside.keys()) visit(word);
    for (const word of this.others.typos.keys()) if (!this.others.inside.has(word)) visit(word);
  }
}

/** The most typos any word is forgiven. */
const mostTypos = 2;

/** Look-ups remembered per index; past this many they are all forgotten at once. */
const memoSize = 4096;

/** Finds, and remembers, the words that a term word matches in one index's vocabulary. */
export class TermWordFinder {
  private readonly memo = new Map<string, OtherWords>();
  /** The words with letters, still sorted: the only ones a typo can reach. */
  private readonly letterWords: { words: string[]; numbers: Int32Array };

  constructor(private readonly data: IndexData) {
    const numbers: number[] = [];
    data.vocabulary.forEach((word, number) => {
      if (!isDigit(word.charCodeAt(0))) numbers.push(number);
    });
    this.letterWords = {
      words: numbers.map((number) => data.vocabulary[number] ?? ""),
      numbers: Int32Array.from(numbers),
    };
  }

  /** `last`: the term's last word, which may be unfinished. */
  find(word: string, last: boolean): TermWord {
    const { vocabulary } = this.data;
    const from = lowerBound(vocabulary, word);
    const to = endOfPrefix(vocabulary, from, word);
    const key = `${last ? "<" : "="}${word}`;
    let others = this.memo.get(key);
    if (!others) {
      others = this.others(word, last, from, to);
      if (this.memo.size >= memoSize) this.memo.clear();
      this.memo.set(key, others);
    }
    return new TermWord(word, from, to, (number) => vocabulary[number]?.length ?? 0, others);
  }

  /**
   * Words holding this one inside, and words within its typos: as many as its length allows,
   * or as a whole word as many as the other word's length allows ("numonia" is two typos from
   * "pneumonia", nine letters).
   */
  private others(word: string, last: boolean, from: number, to: number): OtherWords {
    const { vocabulary } = this.data;
    const inside = new Map<number, number>();
    for (const number of this.inside(word)) {
      if (number >= from && number < to) continue;
      const distance = (vocabulary[number]?.length ?? 0) - word.length;
      inside.set(number, wordMatch.of(wordMatch.inside, 0, distance));
    }
    const found = new Map<number, number>();
    const own = allowedTypos(word);
    if (own === 0) return { inside, typos: found };
    const { words, numbers } = this.letterWords;
    for (const [index, count] of wordsWithin(words, word, mostTypos, last)) {
      const number = numbers[index] ?? 0;
      if (count === 0 || (number >= from && number < to)) continue;
      const other = vocabulary[number] ?? "";
      const distance = typoDistance(word, other);
      const typos = count <= own ? count : distance <= allowedTypos(other) ? distance : -1;
      if (typos > 0) found.set(number, wordMatch.of(wordMatch.typo, typos, distance));
    }
    return { inside, typos: found };
  }

  /** The name words holding `word` after their first letter. */
  private inside(word: string): number[] {
    if (word.length < shortestInside) return [];
    const { trigramKeys, trigramWords, vocabulary } = this.data;
    let rarest: [number, number] | undefined;
    for (let start = 0; start + 3 <= word.length; start++) {
      const trigram = word.slice(start, start + 3);
      const key = lowerBound(trigramKeys, trigram);
      if (trigramKeys[key] !== trigram) return [];
      const run: [number, number] = [trigramWords.start(key), trigramWords.end(key)];
      if (!rarest || run[1] - run[0] < rarest[1] - rarest[0]) rarest = run;
    }
    const found: number[] = [];
    for (let at = rarest?.[0] ?? 0; at < (rarest?.[1] ?? 0); at++) {
      const number = trigramWords.values[at] ?? 0;
      if ((vocabulary[number] ?? "").indexOf(word, 1) > 0) found.push(number);
    }
    return found;
  }
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}
