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
import type { Pause } from "./pause.js";
import { DocumentSet } from "./postings.js";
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
 * A further word narrows the records to read when collecting its holders costs at most this
 * many times collecting the leading word's: reading a record costs several times adding one.
 */
const narrowingCost = 8;

/**
 * Records read in the order of their least scores before a term of several words reads the
 * rest of the records holding them all in the order they are stored in instead: when the
 * bounds do not narrow the reading, that order reads each record's words several times faster.
 */
const orderedReads = 256;

/** Checks of the clock: at the first record looked at, then one every so many. */
const clockEvery = 256;

export class SearchIndex {
  private readonly finder: TermWordFinder;
  // Scratch, reused: a search runs from start to end without yielding.
  private readonly candidates: DocumentSet;
  private readonly taken: DocumentSet;
  private readonly among: DocumentSet;
  private readonly holding: DocumentSet;
  private readonly closeness: Closeness = {
    rank: 0,
    apart: 0,
    typos: 0,
    distance: 0,
    position: 0,
    nameLength: 0,
  };
  private readonly matches: TermMatches;
  /** Per word of a term, while a record is read: its best match in names, and where. */
  private inName = new Int32Array(8);
  private namePosition = new Int32Array(8);
  private inOther = new Int32Array(8);

  constructor(readonly data: IndexData) {
    this.finder = new TermWordFinder(data);
    this.matches = new TermMatches(data);
    this.candidates = new DocumentSet(data.recordCount);
    this.taken = new DocumentSet(data.recordCount);
    this.among = new DocumentSet(data.recordCount);
    this.holding = new DocumentSet(data.recordCount);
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
   * Every other record holding each word: those that the word with the fewest holders leads
   * to, each checked against the others. That word's matches are taken best first, and once
   * the reply is full and the next match cannot beat its worst, the rest are left: whatever
   * the other words add, a record is never closer than the match that led to it. False when
   * the deadline cut this short.
   */
  private byWords(words: string[], best: BestScores, deadline: number, below: number): boolean {
    const termWords = words.map((word, index) =>
      this.finder.find(word, index === words.length - 1),
    );
    this.matches.fill(termWords);
    try {
      return this.gather(termWords, best, deadline, below);
    } finally {
      this.matches.clear();
    }
  }

  private gather(
    termWords: readonly TermWord[],
    best: BestScores,
    deadline: number,
    below: number,
  ): boolean {
    const { nameHolders, otherHolders } = this.data;
    let leading = 0;
    let leastCost = Infinity;
    termWords.forEach(({ summary: { cost } }, index) => {
      if (cost < leastCost) [leading, leastCost] = [index, cost];
    });
    const leader = termWords[leading];
    if (!leader || leastCost === 0) return true;
    const among = this.narrowed(termWords, leading, leastCost);
    const others = leastOfOthers(termWords, leading);
    const sources = this.sourcesOf(leader, others, termWords.length > 1);
    const reading: Reading = {
      termWords,
      best,
      below,
      deadline,
      among,
      otherPosition: others.position,
      looked: 0,
      walking: false,
    };
    this.candidates.clear();
    for (let next = 0; next < sources.length;) {
      const source = sources[next++] ?? Infinity;
      if (source >= best.bar) break;
      const at = recordOf(source);
      const base = source - at;
      const holders = at % 2 === 0 ? nameHolders : otherHolders;
      if (!reading.walking) {
        const read =
          holders === nameHolders
            ? this.readNameHolders(at >>> 1, base, reading)
            : this.readOtherHolders(at >>> 1, base, reading);
        if (read) continue;
        if (!reading.walking) return false;
      }
      // The rest of this list and of those tied with it, in the order the records are stored in.
      const lists = this.holding;
      lists.clear();
      lists.addValues(holders, at >>> 1, recordMask);
      for (; next < sources.length; next++) {
        const other = sources[next] ?? 0;
        const tied = recordOf(other);
        if (other - tied !== base) break;
        lists.addValues(tied % 2 === 0 ? nameHolders : otherHolders, tied >>> 1, recordMask);
      }
      let inTime = true;
      lists.forEach((record) => (inTime = this.read(record, reading)));
      if (!inTime) return false;
    }
    return true;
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
    const { best, otherPosition } = reading;
    const lengths = this.data.nameLengths;
    let at = this.data.nameHolders.start(word);
    while (at < end) {
      const position = holder.position(values[at] ?? 0);
      const least = base + Math.min(position, otherPosition) * scoreUnits.position;
      if (least >= best.bar) return true;
      for (; at < end; at++) {
        const value = values[at] ?? 0;
        if (holder.position(value) !== position) break;
        const record = value & recordMask;
        const length = Math.min(lengths[record] ?? 0, scoreCaps.nameLength);
        if (least + length * scoreUnits.nameLength + record >= best.bar) {
          // The rest of this position's run comes later still.
          if (position < otherPosition) return true;
          at = endOfRun(values, at, end, position);
          break;
        }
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
    if (reading.among && !reading.among.has(record)) return true;
    if (reading.among && !reading.walking && reading.looked >= orderedReads) {
      reading.walking = true;
      return false;
    }
    seen.add(record);
    if (reading.looked++ % clockEvery === 0 && performance.now() > reading.deadline) return false;
    const closeness = this.closeness;
    if (this.closenessOf(record, reading.termWords.length, closeness)) {
      reading.best.add(score(closeness, record));
    }
    return true;
  }

  /**
   * For a term of several words, the records holding the leading word and each other one
   * whose holders cost little to collect beside the leader's: records lacking a word are then
   * passed over without reading them. Undefined when nothing narrows.
   */
  private narrowed(
    termWords: readonly TermWord[],
    leading: number,
    leadingCost: number,
  ): DocumentSet | undefined {
    if (termWords.length < 2) return undefined;
    const others = termWords
      .map((termWord, index) => ({ termWord, cost: termWord.summary.cost, index }))
      .filter(({ index, cost }) => index !== leading && cost <= narrowingCost * leadingCost)
      .sort((a, b) => a.cost - b.cost);
    if (others.length === 0) return undefined;
    const among = this.among;
    const holding = this.holding;
    among.clear();
    this.addHolders(among, termWords[leading]);
    for (const { termWord } of others) {
      holding.clear();
      this.addHolders(holding, termWord);
      among.keepShared(holding);
    }
    return among;
  }

  private addHolders(set: DocumentSet, termWord: TermWord | undefined): void {
    termWord?.forEachWord((word) => {
      set.addValues(this.data.nameHolders, word, recordMask);
      set.addValues(this.data.otherHolders, word);
    });
  }

  /**
   * The words a term word matches, each in names and in other texts, as the least score a
   * record led to by it can have, best first; the source (twice the word, plus one for other
   * texts) in the record's bits.
   */
  private sourcesOf(termWord: TermWord, others: Least, several: boolean): Float64Array {
    const { nameHolders, otherHolders } = this.data;
    const sources: number[] = [];
    const least = (wordRank: number, match: number, source: number) => {
      const rank = Math.max(wordRank, others.rank);
      return score(
        {
          rank,
          // Words with a typo, or in other texts, never stand together in a name.
          apart: several && rank > rankOf.insideWord ? 1 : 0,
          typos: wordMatch.typos(match) + others.typos,
          distance: wordMatch.distance(match) + others.distance,
          position: 0,
          nameLength: 0,
        },
        source,
      );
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
    if (this.inName.length < count) {
      this.inName = new Int32Array(count);
      this.namePosition = new Int32Array(count);
      this.inOther = new Int32Array(count);
    }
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
    closeness.rank = rankOf.wordStart;
    closeness.typos = 0;
    closeness.distance = 0;
    closeness.position = noPosition;
    closeness.apart = 0;
    closeness.nameLength = nameLengths[record] ?? 0;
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
          return false;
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
    if (count > 1) closeness.apart = clean && this.together(record, 0, 0, 0) ? 0 : 1;
    return true;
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

/** No word of the term stands in a name: past every position a name has. */
const noPosition = scoreCaps.position + 1;

/**
 * The least the term's words other than the leading one add to any record's closeness:
 * the worst of their best ranks, the sum of their fewest typos and of their least distances,
 * and the earliest position one of them has in a name (a record's position is its earliest
 * named word's). Nothing for a term of one word.
 */
function leastOfOthers(termWords: readonly TermWord[], leading: number): Least {
  const least: Least = { rank: rankOf.wholeName, typos: 0, distance: 0, position: Infinity };
  termWords.forEach(({ summary }, index) => {
    if (index === leading) return;
    least.rank = Math.max(least.rank, summary.rank);
    least.typos += summary.typos;
    least.distance += summary.distance;
    least.position = Math.min(least.position, summary.position);
  });
  return least;
}

/** The least a closeness can have in some of its parts (see `leastOfOthers`). */
interface Least {
  rank: number;
  typos: number;
  distance: number;
  position: number;
}

/** What reading the records of one search needs (see `gather`). */
interface Reading {
  termWords: readonly TermWord[];
  best: BestScores;
  below: number;
  deadline: number;
  among: DocumentSet | undefined;
  otherPosition: number;
  looked: number;
  /** Reading the lists in the order the records are stored in, theirs having led to too many. */
  walking: boolean;
}

/** The end of the run of `position` in a name holders' list, from `at` (in that run) on. */
function endOfRun(values: Int32Array, at: number, end: number, position: number): number {
  let low = at;
  let high = end;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holder.position(values[middle] ?? 0) <= position) low = middle + 1;
    else high = middle;
  }
  return low;
}
