/**
 * The search of the catalogue: build an index over records, search it with a term as typed,
 * get the records found, best first, each with its rank class. Plain TypeScript with no
 * Node-only API, so that the app can search an offline copy by the same rules.
 *
 *   const builder = new SearchIndexBuilder({ synonyms: new Synonyms(shippedSynonyms) });
 *   for (const medicine of medicines) {
 *     builder.add({ names: [medicine.Medicine, ...synonyms], other: [medicine.Indication_Dosage] });
 *   }
 *   const index = await builder.finish();
 *   index.search("amox clav", { limit: 100 }).matches; // [{ record: 12, rank: "word start" }, ...]
 *
 * The rules (see text.ts for how texts read as words):
 * - every word of the term is found in the record, in any order, as a whole word, the start
 *   of a word, inside a name's word (three letters or more), or within the forgiven typos (one
 *   from five letters, two from nine; the last word may be unfinished);
 * - ranks: a name that is the term, a name that starts with it, names holding each word at a
 *   word start, names holding one inside a word, then the other texts (indications,
 *   conditions), then names within the typos, then other texts within them. Within a rank:
 *   the words together in order first, fewer typos, the closer match (edit distance, earlier
 *   position, shorter name), then the order the records were added in;
 * - other names and abbreviations (`Synonyms`) are names, or other texts, of their own.
 */
import { holder, type IndexData, place, recordMask, revived, transferables } from "./index-data.js";
import { IndexDataBuilder, type SearchRecord } from "./index-builder.js";
import { HolderTallies } from "./holder-tallies.js";
import type { Pause } from "./pause.js";
import { DocumentSet, type Postings } from "./postings.js";
import {
  BestScores,
  rankClassOf,
  rankOf,
  recordOf,
  score,
  scoreCaps,
  scoreUnits,
  type Closeness,
  type RankClass,
} from "./ranking.js";
import type { Synonyms } from "./synonyms.js";
import { TermMatches } from "./term-matches.js";
import { nameRank, otherRank, TermWordFinder, wordMatch, type TermWord } from "./term-words.js";
import { normalize, textWords } from "./text.js";
import { wordSuccessors } from "./word-successors.js";
import { lowerBound } from "./typos.js";

export type { IndexData, Pause, RankClass, SearchRecord };
export { rankClasses } from "./ranking.js";
export { Synonyms, shippedSynonyms, type SynonymGroups } from "./synonyms.js";
export { searchKey } from "./text.js";
export { transferables };

export interface SearchLimits {
  /** At most this many records, best first. */
  limit: number;
  /** The performance.now() after which the search answers with what it has found. */
  deadline?: number;
  /** Only records numbered below this one (another search shares the rest of the index). */
  below?: number;
}

export interface Match {
  /** The record's number: its place in the order the records were added. */
  record: number;
  rank: RankClass;
  /** Lower is better; comparable between indexes, so that their matches can be merged. */
  score: number;
}

export interface Found {
  /** Best first. */
  matches: Match[];
  /** False when the time ran out before every record that may match was looked at. */
  complete: boolean;
}

export class SearchIndexBuilder {
  private readonly data: IndexDataBuilder;

  constructor(options: { synonyms?: Synonyms } = {}) {
    this.data = new IndexDataBuilder(options.synonyms);
  }

  /** Adds the next record: records are numbered from 0 in the order they are added. */
  add(record: SearchRecord): void {
    this.data.add(record);
  }

  /** The index's data, to hand to another thread; `pause` lets other work run between steps. */
  finishData(pause?: Pause): Promise<IndexData> {
    return this.data.finish(pause);
  }

  async finish(pause?: Pause): Promise<SearchIndex> {
    return new SearchIndex(await this.finishData(pause));
  }
}

/**
 * A further word of a term of several words is tallied when its holders number at most this
 * many times the leading word's: past that, tallying it costs more than reading the few
 * records that lack it, and its least match bounds the others well enough.
 */
const tallyCost = 32;

/** Checks of the clock: at the first record looked at, then one every so many. */
const clockEvery = 256;

export class SearchIndex {
  private readonly finder: TermWordFinder;
  // Scratch, reused: a search runs from start to end without yielding.
  private readonly candidates: DocumentSet;
  private readonly taken: DocumentSet;
  private readonly closeness: Closeness = {
    rank: 0,
    apart: 0,
    typos: 0,
    distance: 0,
    position: 0,
    nameLength: 0,
  };
  private readonly matches: TermMatches;
  private readonly tallies: HolderTallies;
  /** The least scores of the records tallied, while a term of several words is gathered. */
  private leastScores = new Float64Array(1024);
  /** Made at the first search that needs it (see wordSuccessors). */
  private successors: Postings | undefined;
  /** Per word of a term, while a record is read: its best match in names, and where. */
  private inName = new Int32Array(8);
  private namePosition = new Int32Array(8);
  private inOther = new Int32Array(8);

  constructor(readonly data: IndexData) {
    this.finder = new TermWordFinder(data);
    this.matches = new TermMatches(data, this.finder.wordLengths);
    this.tallies = new HolderTallies(data, this.finder.wordLengths);
    this.candidates = new DocumentSet(data.recordCount);
    this.taken = new DocumentSet(data.recordCount);
  }

  /** An index from data handed over by another thread. */
  static fromTransferred(data: IndexData): SearchIndex {
    return new SearchIndex(revived(data));
  }

  get recordCount(): number {
    return this.data.recordCount;
  }

  search(term: string, limits: SearchLimits): Found {
    const { words } = textWords(normalize(term));
    if (words.length === 0 || limits.limit < 1) return { matches: [], complete: true };
    const best = new BestScores(limits.limit);
    this.taken.clear();
    const below = limits.below ?? this.data.recordCount;
    this.namesStarting(words.join(" "), best, below);
    let complete = true;
    if (best.size < limits.limit) {
      complete = this.byWords(words, best, limits.deadline ?? Infinity, below);
    }
    const matches = [...best.best()].map((found) => ({
      record: recordOf(found),
      rank: rankClassOf(found),
      score: found,
    }));
    return { matches, complete };
  }

  /** The names that are the term, then those that start with it: a run of the sorted names. */
  private namesStarting(key: string, best: BestScores, below: number): void {
    const { nameKeys, nameKeyRecords, nameLengths } = this.data;
    let text = lowerBound(nameKeys, key);
    const scores = new Map<number, number>();
    for (; text < nameKeys.length && (nameKeys[text] ?? "").startsWith(key); text++) {
      const name = nameKeys[text] ?? "";
      const wordEnd = name.indexOf(" ", key.length);
      const distance = (wordEnd < 0 ? name.length : wordEnd) - key.length;
      const rank = name.length === key.length ? rankOf.wholeName : rankOf.nameStart;
      for (let at = nameKeyRecords.start(text); at < nameKeyRecords.end(text); at++) {
        const record = nameKeyRecords.values[at] ?? 0;
        if (record >= below) break;
        const closeness = { rank, apart: 0, typos: 0, distance, position: 0, nameLength: 0 };
        closeness.nameLength = nameLengths[record] ?? 0;
        const found = score(closeness, record);
        if (found < (scores.get(record) ?? Infinity)) scores.set(record, found);
      }
    }
    for (const [record, found] of scores) {
      this.taken.add(record);
      best.add(found);
    }
  }

  /**
   * Every other record holding each word. For a term of one word, its matches are taken best
   * first, and once the reply is full and the next match cannot beat its worst, the rest are
   * left. A term of several words is gathered by tallies (see gatherByTallies). False when the
   * deadline cut this short.
   */
  private byWords(words: string[], best: BestScores, deadline: number, below: number): boolean {
    const termWords = words.map((word, index) =>
      this.finder.find(word, index === words.length - 1),
    );
    if (termWords.some(({ summary }) => summary.cost === 0)) return true;
    this.matches.fill(termWords);
    try {
      this.candidates.clear();
      const reading: Reading = { termWords, best, below, deadline, looked: 0 };
      if (termWords.length > 1) return this.gatherByTallies(reading);
      const sources = this.sourcesOf(termWords[0] as TermWord);
      for (const source of sources) {
        if (source >= best.bar) break;
        const at = recordOf(source);
        const base = source - at;
        const inTime =
          at % 2 === 0
            ? this.readNameHolders(at >>> 1, base, reading)
            : this.readOtherHolders(at >>> 1, base, reading);
        if (!inTime) return false;
      }
      return true;
    } finally {
      this.matches.clear();
    }
  }

  /**
   * A term of several words: the records the leading word leads to, each with its least score
   * from the tallies of every word's matches (exact but for whether its words stand together
   * and for its place, which a tie may put earlier), read in the order of those scores while
   * one can beat the bar. False when the deadline cut this short.
   */
  private gatherByTallies(reading: Reading): boolean {
    const { termWords, best, below } = reading;
    const { tallies, closeness } = this;
    const count = termWords.length;
    let leading = 0;
    termWords.forEach(({ summary }, index) => {
      if (summary.cost < (termWords[leading]?.summary.cost ?? 0)) leading = index;
    });
    // The leading word, then the others whose holders cost little beside its own, cheapest first.
    const leadingCost = termWords[leading]?.summary.cost ?? 0;
    const tallied = [
      leading,
      ...termWords
        .map((termWord, index) => ({ index, cost: termWord.summary.cost }))
        .filter(({ index, cost }) => index !== leading && cost <= tallyCost * leadingCost)
        .sort((a, b) => a.cost - b.cost)
        .map(({ index }) => index),
    ].slice(0, HolderTallies.most);
    const tallyOf = new Int32Array(count).fill(-1);
    tallied.forEach((index, number) => (tallyOf[index] = number));
    tallies.begin(tallied.length);
    tallies.lead(termWords[leading] as TermWord, (record) => {
      return record >= below || this.taken.has(record);
    });
    tallied.forEach((index, number) => {
      if (number > 0) tallies.add(number, termWords[index] as TermWord);
    });
    this.scratchFor(count);
    const { inName, namePosition, inOther } = this;
    if (this.leastScores.length < tallies.count) {
      this.leastScores = new Float64Array(Math.max(tallies.count, 2 * this.leastScores.length));
    }
    const leastScores = this.leastScores;
    // Where no name holds the words together, no record does: each is known apart at once.
    const apart = this.standTogetherNowhere(termWords) ? 1 : 0;
    let found = 0;
    const nameLengths = this.data.nameLengths;
    for (let slot = 0; slot < tallies.count; slot++) {
      if (!tallies.holdsEvery(slot)) continue;
      for (let index = 0; index < count; index++) {
        const number = tallyOf[index] ?? -1;
        if (number >= 0) {
          inName[index] = tallies.named(number, slot);
          namePosition[index] = tallies.namePosition(number, slot);
          inOther[index] = tallies.inOther(number, slot);
        } else {
          leastMatch(termWords[index] as TermWord, index, inName, inOther);
          namePosition[index] = 0;
        }
      }
      const record = tallies.records[slot] ?? 0;
      const clean = this.combined(count, nameLengths[record] ?? 0, closeness);
      if (clean < 0) continue;
      closeness.apart = clean | apart;
      leastScores[found++] = score(closeness, record);
    }
    let order = leastScores.subarray(0, found);
    if (found > 4 * best.limit) {
      // The best few first, to raise the bar; then the rest that can still beat it.
      const firsts = new BestScores(best.limit);
      for (const least of order) firsts.add(least);
      for (const least of firsts.best()) {
        if (least >= best.bar) break;
        if (!this.read(recordOf(least), reading)) return false;
      }
      order = order.filter((least) => least < best.bar);
    }
    order.sort();
    for (const least of order) {
      if (least >= best.bar) break;
      if (!this.read(recordOf(least), reading)) return false;
    }
    return true;
  }

  /**
   * Whether two words of the term that follow one another follow one another in no name (as
   * `together` matches them), so that no record holds the term's words together.
   */
  private standTogetherNowhere(termWords: readonly TermWord[]): boolean {
    const successors = (this.successors ??= wordSuccessors(this.data));
    const { matches } = this;
    for (let index = 0; index + 1 < termWords.length; index++) {
      let follows = false;
      termWords[index]?.forEachMatch((word, inNames) => {
        if (follows || inNames < 0 || wordMatch.kind(inNames) === wordMatch.typo) return;
        for (let at = successors.start(word); at < successors.end(word); at++) {
          const next = successors.values[at] ?? 0;
          const found = matches.match(next, matches.row(next), index + 1, true);
          if (found >= 0 && wordMatch.kind(found) !== wordMatch.typo) {
            follows = true;
            return;
          }
        }
      });
      if (!follows) return true;
    }
    return false;
  }

  /**
   * The records whose names hold `word`, in the order of the least score each can have: `base`
   * (the word's match) and the position of the word in them, or an earlier one another word of
   * the term may give. A list stops once that least score cannot beat the bar; where other
   * words set the position, only the rest of the position's run is passed over. False when
   * the deadline cut this short.
   */
  private readNameHolders(word: number, base: number, reading: Reading): boolean {
    const { values } = this.data.nameHolders;
    const end = this.data.nameHolders.end(word);
    const { best } = reading;
    const lengths = this.data.nameLengths;
    let at = this.data.nameHolders.start(word);
    while (at < end) {
      const position = holder.position(values[at] ?? 0);
      const least = base + position * scoreUnits.position;
      if (least >= best.bar) return true;
      for (; at < end; at++) {
        const value = values[at] ?? 0;
        if (holder.position(value) !== position) break;
        const record = value & recordMask;
        const length = Math.min(lengths[record] ?? 0, scoreCaps.nameLength);
        // The rest of this position's run, and the later positions, come later still.
        if (least + length * scoreUnits.nameLength + record >= best.bar) return true;
        if (!this.read(record, reading)) return false;
      }
    }
    return true;
  }

  /** The records whose other texts hold `word`, by the least score each can have. */
  private readOtherHolders(word: number, base: number, reading: Reading): boolean {
    const { values } = this.data.otherHolders;
    const end = this.data.otherHolders.end(word);
    const lengths = this.data.nameLengths;
    for (let at = this.data.otherHolders.start(word); at < end; at++) {
      const record = values[at] ?? 0;
      const length = Math.min(lengths[record] ?? 0, scoreCaps.nameLength);
      if (base + length * scoreUnits.nameLength + record >= reading.best.bar) return true;
      if (!this.read(record, reading)) return false;
    }
    return true;
  }

  /** Scores a record not read yet; false when the deadline has passed. */
  private read(record: number, reading: Reading): boolean {
    // The records of another search share the index past `below`.
    if (record >= reading.below) return true;
    const seen = this.candidates;
    if (seen.has(record) || this.taken.has(record)) return true;
    seen.add(record);
    if (reading.looked++ % clockEvery === 0 && performance.now() > reading.deadline) return false;
    const closeness = this.closeness;
    if (this.closenessOf(record, reading.termWords.length, closeness)) {
      reading.best.add(score(closeness, record));
    }
    return true;
  }

  /**
   * The words a term word matches, each in names and in other texts, as the least score a
   * record led to by it can have, best first; the source (twice the word, plus one for other
   * texts) in the record's bits.
   */
  private sourcesOf(termWord: TermWord): Float64Array {
    const { nameHolders, otherHolders } = this.data;
    const sources: number[] = [];
    const least = (rank: number, match: number, source: number) => {
      const closeness = {
        rank,
        apart: 0,
        typos: wordMatch.typos(match),
        distance: wordMatch.distance(match),
        position: 0,
        nameLength: 0,
      };
      return score(closeness, source);
    };
    termWord.forEachMatch((word, inNames, inOthers) => {
      if (nameHolders.countBetween(word, word + 1) > 0) {
        sources.push(least(nameRank(inNames), inNames, 2 * word));
      }
      if (inOthers >= 0 && otherHolders.countBetween(word, word + 1) > 0) {
        sources.push(least(otherRank(inOthers), inOthers, 2 * word + 1));
      }
    });
    return Float64Array.from(sources).sort();
  }

  /**
   * How closely a record matches each of the term's `count` words (see `matches`); false when
   * it misses one.
   */
  private closenessOf(record: number, count: number, closeness: Closeness): boolean {
    const { nameTokens, namePlaces, otherTokens, nameLengths } = this.data;
    const { matches } = this;
    this.scratchFor(count);
    const { inName, namePosition, inOther } = this;
    for (let index = 0; index < count; index++) inName[index] = -1;
    // Each word's best match in the names, and the position of its first token with it.
    const nameEnd = nameTokens.end(record);
    for (let at = nameTokens.start(record); at < nameEnd; at++) {
      const word = nameTokens.values[at] ?? 0;
      const row = matches.row(word);
      for (let index = 0; index < count; index++) {
        const found = matches.match(word, row, index, true);
        const held = inName[index] ?? -1;
        if (found >= 0 && (held < 0 || found < held)) {
          inName[index] = found;
          namePosition[index] = place.position(namePlaces[at] ?? 0);
        }
      }
    }
    // The other texts, for the words that no name holds but with a typo.
    let needOthers = false;
    for (let index = 0; index < count; index++) {
      const held = inName[index] ?? -1;
      if (held < 0 || wordMatch.kind(held) === wordMatch.typo) needOthers = true;
    }
    if (needOthers) {
      for (let index = 0; index < count; index++) inOther[index] = -1;
      const otherEnd = otherTokens.end(record);
      for (let at = otherTokens.start(record); at < otherEnd; at++) {
        const word = otherTokens.values[at] ?? 0;
        const row = matches.row(word);
        for (let index = 0; index < count; index++) {
          const found = matches.match(word, row, index, false);
          const held = inOther[index] ?? -1;
          if (found >= 0 && (held < 0 || found < held)) inOther[index] = found;
        }
      }
    }
    const clean = this.combined(count, nameLengths[record] ?? 0, closeness);
    if (clean < 0) return false;
    if (count > 1) closeness.apart = clean === 0 && this.together(record, 0, 0, 0) ? 0 : 1;
    return true;
  }

  /** Room in the per-word scratch for `count` words. */
  private scratchFor(count: number): void {
    if (this.inName.length >= count) return;
    this.inName = new Int32Array(count);
    this.namePosition = new Int32Array(count);
    this.inOther = new Int32Array(count);
  }

  /**
   * A record's closeness from each word's best match in its names (`inName`, -1: none) with
   * its place (`namePosition`) and its best in other texts (`inOther`, read only where the
   * names hold the word with a typo or not at all), `apart` left at 0. -1 when a word is
   * missing; 1 when one is only held with a typo or in other texts, so that the words never
   * stand together; 0 otherwise.
   */
  private combined(count: number, nameLength: number, closeness: Closeness): number {
    const { inName, namePosition, inOther } = this;
    closeness.rank = rankOf.wordStart;
    closeness.typos = 0;
    closeness.distance = 0;
    closeness.position = noPosition;
    closeness.apart = 0;
    closeness.nameLength = nameLength;
    let clean = true;
    for (let index = 0; index < count; index++) {
      const named = inName[index] ?? -1;
      let chosen = named;
      let rank: number = nameRank(named);
      if (named < 0 || wordMatch.kind(named) === wordMatch.typo) {
        const other = inOther[index] ?? -1;
        // A name with a typo ranks below an other text without one, above one with.
        const otherClean = other >= 0 && wordMatch.kind(other) !== wordMatch.typo;
        if (otherClean || (named < 0 && other >= 0)) {
          chosen = other;
          rank = otherClean ? rankOf.otherText : rankOf.typoInOtherText;
        } else if (named < 0) {
          return -1;
        }
      }
      if (rank !== rankOf.otherText && rank !== rankOf.typoInOtherText) {
        const position = namePosition[index] ?? noPosition;
        if (position < closeness.position) closeness.position = position;
      }
      if (rank > rankOf.insideWord) clean = false;
      closeness.rank = Math.max(closeness.rank, rank);
      closeness.typos += wordMatch.typos(chosen);
      closeness.distance += wordMatch.distance(chosen);
    }
    if (closeness.position === noPosition) closeness.position = 0;
    return clean ? 0 : 1;
  }

  /**
   * Whether one of the record's names holds the term's words one after another, in order, from
   * word `index` on at `position` of name `text` (anywhere for the first word).
   */
  private together(record: number, index: number, text: number, position: number): boolean {
    const { matches } = this;
    if (index >= matches.count) return true;
    const { nameTokens, namePlaces } = this.data;
    for (let at = nameTokens.start(record); at < nameTokens.end(record); at++) {
      const here = namePlaces[at] ?? 0;
      if (index > 0 && (place.text(here) !== text || place.position(here) !== position)) continue;
      const word = nameTokens.values[at] ?? 0;
      const found = matches.match(word, matches.row(word), index, true);
      if (found < 0 || wordMatch.kind(found) === wordMatch.typo) continue;
      const next = place.position(here) + place.span(here);
      if (this.together(record, index + 1, place.text(here), next)) return true;
    }
    return false;
  }
}

/**
 * A word not tallied, as the least match any record can have of it (see `combined`): the best
 * rank, fewest typos and least distance of its matches, each on its own.
 */
function leastMatch(termWord: TermWord, index: number, inName: Int32Array, inOther: Int32Array) {
  const { rank, typos, distance } = termWord.summary;
  const kind =
    rank === rankOf.insideWord
      ? wordMatch.inside
      : rank === rankOf.typoInName || rank === rankOf.typoInOtherText
        ? wordMatch.typo
        : wordMatch.start;
  const match = wordMatch.of(kind, typos, distance);
  const named = rank <= rankOf.insideWord || rank === rankOf.typoInName;
  inName[index] = named ? match : -1;
  inOther[index] = named ? -1 : match;
}

/** No word of the term stands in a name: past every position a name has. */
const noPosition = scoreCaps.position + 1;

/** What reading the records of one search needs (see `byWords`). */
interface Reading {
  termWords: readonly TermWord[];
  best: BestScores;
  below: number;
  deadline: number;
  looked: number;
}
