import { holder, type IndexData } from "./index-data.js";
import { rankOf } from "./ranking.js";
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

/** What the holders of the words a term word matches come to, worked out once per word. */
export interface WordSummary {
  /** Records in their holder lists: the cost of collecting them. */
  cost: number;
  /** The best rank, fewest typos and least distance of its matches, each on its own. */
  rank: number;
  typos: number;
  distance: number;
  /** The earliest position of a word it matches in a name. */
  position: number;
}

/** What the finder remembers of a term word. */
interface Remembered extends OtherWords {
  summary: WordSummary;
}

/** The vocabulary words one word of a term matches, and how. */
export class TermWord {
  constructor(
    readonly word: string,
    /** The words it starts: a run of the sorted vocabulary. */
    readonly from: number,
    readonly to: number,
    /** Per vocabulary word, its length (capped, as a distance is). */
    private readonly lengths: Uint16Array,
    private readonly others: Remembered,
  ) {}

  get summary(): WordSummary {
    return this.others.summary;
  }

  /** The words it matches outside its run, each with its match in names and in other texts. */
  forEachOther(visit: (word: number, inNames: number, inOthers: number) => void): void {
    const { inside, typos } = this.others;
    for (const [word, match] of inside) visit(word, match, typos.get(word) ?? -1);
    for (const [word, match] of typos) if (!inside.has(word)) visit(word, match, match);
  }

  /** `inside`: whether a match inside the word counts (in names, not in other texts). */
  match(word: number, inside = true): number {
    if (word >= this.from && word < this.to) {
      const distance = (this.lengths[word] ?? 0) - this.word.length;
      return wordMatch.of(distance === 0 ? wordMatch.exact : wordMatch.start, 0, distance);
    }
    return (inside ? this.others.inside.get(word) : undefined) ?? this.others.typos.get(word) ?? -1;
  }

  /** Each matched word with its match in names and in other texts (-1: none there). */
  forEachMatch(visit: (word: number, inNames: number, inOthers: number) => void): void {
    for (let word = this.from; word < this.to; word++) {
      const distance = (this.lengths[word] ?? 0) - this.word.length;
      const match = wordMatch.of(distance === 0 ? wordMatch.exact : wordMatch.start, 0, distance);
      visit(word, match, match);
    }
    const { inside, typos } = this.others;
    for (const [word, match] of inside) visit(word, match, typos.get(word) ?? -1);
    for (const [word, match] of typos) if (!inside.has(word)) visit(word, match, match);
  }
}

/** The most typos any word is forgiven, and the fewest letters of a word forgiven that many. */
const mostTypos = 2;
const longWord = 9;

interface WordList {
  words: string[];
  numbers: Int32Array;
}

/** Look-ups remembered per index; past this many they are all forgotten at once. */
const memoSize = 4096;

/** Finds, and remembers, the words that a term word matches in one index's vocabulary. */
export class TermWordFinder {
  private readonly memo = new Map<string, Remembered>();
  /** The words with letters, still sorted: the only ones a typo can reach. */
  private readonly letterWords: WordList;
  private readonly longWordLists = new Map<number, WordList>();
  /** Per vocabulary word, its length: read for every record a search looks at. */
  readonly wordLengths: Uint16Array;

  constructor(private readonly data: IndexData) {
    this.wordLengths = Uint16Array.from(data.vocabulary, (word) => Math.min(word.length, 0xffff));
    const numbers: number[] = [];
    data.vocabulary.forEach((word, number) => {
      if (!isDigit(word.charCodeAt(0))) numbers.push(number);
    });
    this.letterWords = {
      words: numbers.map((number) => data.vocabulary[number] ?? ""),
      numbers: Int32Array.from(numbers),
    };
  }

  /** The words with letters of `longWord` to `longest` characters, still sorted. */
  private longWords(longest: number): WordList {
    let list = this.longWordLists.get(longest);
    if (!list) {
      const { words, numbers } = this.letterWords;
      const kept: number[] = [];
      words.forEach((word, index) => {
        if (word.length >= longWord && word.length <= longest) kept.push(index);
      });
      list = {
        words: kept.map((index) => words[index] ?? ""),
        numbers: Int32Array.from(kept, (index) => numbers[index] ?? 0),
      };
      this.longWordLists.set(longest, list);
    }
    return list;
  }

  /** `last`: the term's last word, which may be unfinished. */
  find(word: string, last: boolean): TermWord {
    const { vocabulary } = this.data;
    const from = lowerBound(vocabulary, word);
    const to = endOfPrefix(vocabulary, from, word);
    const key = `${last ? "<" : "="}${word}`;
    const lengths = this.wordLengths;
    let remembered = this.memo.get(key);
    if (!remembered) {
      const others = this.others(word, last, from, to);
      const summary = summaryOf(
        this.data,
        new TermWord(word, from, to, lengths, { ...others, summary: emptySummary }),
      );
      remembered = { ...others, summary };
      if (this.memo.size >= memoSize) this.memo.clear();
      this.memo.set(key, remembered);
    }
    return new TermWord(word, from, to, lengths, remembered);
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
    const add = (list: WordList, typos: number, asPrefix: boolean) => {
      for (const [index, count] of wordsWithin(list.words, word, typos, asPrefix)) {
        const number = list.numbers[index] ?? 0;
        if (count === 0 || (number >= from && number < to) || found.has(number)) continue;
        const other = vocabulary[number] ?? "";
        const distance = typoDistance(word, other);
        if (count <= own || distance <= allowedTypos(other)) {
          found.set(
            number,
            wordMatch.of(wordMatch.typo, count <= own ? count : distance, distance),
          );
        }
      }
    };
    add(this.letterWords, own, last);
    // Two typos from a word of nine letters, as a whole: only 9 to 2 more letters than this one.
    if (own < mostTypos && word.length + mostTypos >= longWord) {
      add(this.longWords(word.length + mostTypos), mostTypos, false);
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

const emptySummary: WordSummary = { cost: 0, rank: 0, typos: 0, distance: 0, position: 0 };

function summaryOf(data: IndexData, termWord: TermWord): WordSummary {
  const { nameHolders, otherHolders } = data;
  const summary: WordSummary = {
    cost: 0,
    rank: Infinity,
    typos: Infinity,
    distance: Infinity,
    position: Infinity,
  };
  const take = (rank: number, match: number) => {
    if (rank < summary.rank) summary.rank = rank;
    summary.typos = Math.min(summary.typos, wordMatch.typos(match));
    summary.distance = Math.min(summary.distance, wordMatch.distance(match));
  };
  termWord.forEachMatch((word, inNames, inOthers) => {
    const named = nameHolders.countBetween(word, word + 1);
    const other = otherHolders.countBetween(word, word + 1);
    summary.cost += named + other;
    if (named > 0) {
      take(nameRank(inNames), inNames);
      const position = holder.position(nameHolders.values[nameHolders.start(word)] ?? 0);
      if (position < summary.position) summary.position = position;
    }
    if (inOthers >= 0 && other > 0) take(otherRank(inOthers), inOthers);
  });
  return summary;
}

/** The rank of a record whose best match of a word in its names is `match` (-1: none). */
export function nameRank(match: number): number {
  if (match < 0) return rankOf.otherText;
  const kind = wordMatch.kind(match);
  if (kind === wordMatch.typo) return rankOf.typoInName;
  return kind === wordMatch.inside ? rankOf.insideWord : rankOf.wordStart;
}

/** The rank of a record whose best match of a word in its other texts is `match`. */
export function otherRank(match: number): number {
  return wordMatch.kind(match) === wordMatch.typo ? rankOf.typoInOtherText : rankOf.otherText;
}
