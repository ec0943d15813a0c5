import { holder, type IndexData } from "./index-data.js";
import { rankOf } from "./ranking.js";
import { wordMatch, type TermWord } from "./term-words.js";

/** What a term word's matches hold, summed up in the pass that fills the table. */
export interface WordSummary {
  /** Records in the holder lists of the words it matches: the cost of collecting them. */
  cost: number;
  /** The best rank, fewest typos and least distance of its matches, each on its own. */
  rank: number;
  typos: number;
  distance: number;
  /** The earliest position of a word it matches in a name. */
  position: number;
}

/**
 * How each word of a term matches the vocabulary words it matches, in one table for all the
 * term's words: reading a record then looks each of its words up once, whatever the number of
 * words in the term, and nearly every look-up finds nothing at once. Reused from search to
 * search; `clear` puts the table back.
 */
export class TermMatches {
  /** Vocabulary word -> its slot, -1 for the words that no word of the term matches. */
  private readonly slots: Int32Array;
  /** Slot -> vocabulary word. */
  private readonly filled: number[] = [];
  /** Per slot, a row with each term word's match in names (-1: none). */
  inNames = new Int32Array(256);
  /** Per slot, a row with each term word's match in other texts, where none is inside a word. */
  inOthers = new Int32Array(256);
  /** Term words: the length of a row. */
  count = 0;
  /** Per term word. */
  readonly summaries: WordSummary[] = [];

  constructor(private readonly data: IndexData) {
    this.slots = new Int32Array(data.vocabulary.length).fill(-1);
  }

  fill(termWords: readonly TermWord[]): void {
    const { nameHolders, otherHolders } = this.data;
    this.count = termWords.length;
    this.summaries.length = 0;
    termWords.forEach((termWord, index) => {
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
        const row = this.rowOf(word);
        this.inNames[row + index] = inNames;
        this.inOthers[row + index] = inOthers;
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
      this.summaries.push(summary);
    });
  }

  clear(): void {
    for (const word of this.filled) this.slots[word] = -1;
    this.filled.length = 0;
  }

  /** Where a vocabulary word's row begins in `inNames` and `inOthers`; -1 when it has none. */
  row(word: number): number {
    const slot = this.slots[word] ?? -1;
    return slot < 0 ? -1 : slot * this.count;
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
