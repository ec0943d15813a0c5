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
import { type IndexData, place, revived, transferables } from "./index-data.js";
import { IndexDataBuilder, type SearchRecord } from "./index-builder.js";
import type { Pause } from "./pause.js";
import { DocumentSet } from "./postings.js";
import {
  BestScores,
  rankClassOf,
  rankOf,
  recordOf,
  score,
  type Closeness,
  type RankClass,
} from "./ranking.js";
import type { Synonyms } from "./synonyms.js";
import { TermWordFinder, wordMatch, type TermWord } from "./term-words.js";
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

/** Checks of the clock: one every so many records looked at. */
const clockEvery = 256;

export class SearchIndex {
  private readonly finder: TermWordFinder;
  // Scratch, reused: a search runs from start to end without yielding.
  private readonly candidates: DocumentSet;
  private readonly taken: DocumentSet;
  private readonly among: DocumentSet;
  private readonly holding: DocumentSet;
  /** Per word of a term: its match of each vocabulary word (-1: none), put back after each search. */
  private readonly tables: Int32Array[] = [];

  constructor(readonly data: IndexData) {
    this.finder = new TermWordFinder(data);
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
    const tables = termWords.map((termWord, index) => {
      const table = (this.tables[index] ??= new Int32Array(this.data.vocabulary.length).fill(-1));
      termWord.fill(table);
      return table;
    });
    try {
      return this.gather(termWords, tables, best, deadline, below);
    } finally {
      termWords.forEach((termWord, index) => termWord.clear(tables[index] ?? new Int32Array(0)));
    }
  }

  private gather(
    termWords: readonly TermWord[],
    tables: readonly Int32Array[],
    best: BestScores,
    deadline: number,
    below: number,
  ): boolean {
    const { nameHolders, otherHolders } = this.data;
    let leading = 0;
    let leastCost = Infinity;
    termWords.forEach((termWord, index) => {
      let cost = 0;
      termWord.forEachWord((word) => {
        cost +=
          nameHolders.countBetween(word, word + 1) + otherHolders.countBetween(word, word + 1);
      });
      if (cost < leastCost) [leading, leastCost] = [index, cost];
    });
    const leader = termWords[leading];
    if (!leader || leastCost === 0) return true;
    const among = this.narrowed(termWords, leading, leastCost);
    const sources = this.sourcesOf(leader);
    const seen = this.candidates;
    seen.clear();
    const closeness: Closeness = {
      rank: 0,
      apart: 0,
      typos: 0,
      distance: 0,
      position: 0,
      nameLength: 0,
    };
    let looked = 0;
    for (const source of sources) {
      if (source >= best.bar) break;
      const at = recordOf(source);
      const holders = at % 2 === 0 ? nameHolders : otherHolders;
      const word = at >>> 1;
      for (let place = holders.start(word); place < holders.end(word); place++) {
        const record = holders.values[place] ?? 0;
        // Holders are in ascending order: the rest are another search's.
        if (record >= below) break;
        if (seen.has(record) || this.taken.has(record)) continue;
        if (among && !among.has(record)) continue;
        seen.add(record);
        if (++looked % clockEvery === 0 && performance.now() > deadline) return false;
        if (this.closenessOf(record, termWords, tables, closeness))
          best.add(score(closeness, record));
      }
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
    const { nameHolders, otherHolders } = this.data;
    const costs = termWords.map((termWord) => {
      let cost = 0;
      termWord.forEachWord((word) => {
        cost +=
          nameHolders.countBetween(word, word + 1) + otherHolders.countBetween(word, word + 1);
      });
      return cost;
    });
    const others = termWords
      .map((termWord, index) => ({ termWord, cost: costs[index] ?? 0, index }))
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
      set.addValues(this.data.nameHolders, word);
      set.addValues(this.data.otherHolders, word);
    });
  }

  /**
   * The words a term word matches, each in names and in other texts, as the least score a
   * record led to by it can have, best first; the source (twice the word, plus one for other
   * texts) in the record's bits.
   */
  private sourcesOf(termWord: TermWord): Float64Array {
    const { nameHolders, otherHolders } = this.data;
    const sources: number[] = [];
    const least = (rank: number, match: number, source: number) =>
      score(
        {
          rank,
          apart: 0,
          typos: wordMatch.typos(match),
          distance: wordMatch.distance(match),
          position: 0,
          nameLength: 0,
        },
        source,
      );
    termWord.forEachWord((word) => {
      const inName = termWord.match(word);
      if (nameHolders.countBetween(word, word + 1) > 0) {
        sources.push(least(nameRank(inName), inName, 2 * word));
      }
      const inOther = termWord.match(word, false);
      if (inOther >= 0 && otherHolders.countBetween(word, word + 1) > 0) {
        const typo = wordMatch.kind(inOther) === wordMatch.typo;
        sources.push(
          least(typo ? rankOf.typoInOtherText : rankOf.otherText, inOther, 2 * word + 1),
        );
      }
    });
    return Float64Array.from(sources).sort();
  }

  /** How closely a record matches every word; false when it misses one. */
  private closenessOf(
    record: number,
    termWords: readonly TermWord[],
    tables: readonly Int32Array[],
    closeness: Closeness,
  ): boolean {
    const { nameTokens, namePlaces, otherTokens, nameLengths } = this.data;
    closeness.rank = rankOf.wordStart;
    closeness.typos = 0;
    closeness.distance = 0;
    closeness.position = 63;
    closeness.apart = 0;
    closeness.nameLength = nameLengths[record] ?? 0;
    const nameStart = nameTokens.start(record);
    const nameEnd = nameTokens.end(record);
    let clean = true;
    for (let index = 0; index < termWords.length; index++) {
      const termWord = termWords[index];
      const table = tables[index];
      if (!termWord || !table) return false;
      let inName = -1;
      let position = 63;
      for (let at = nameStart; at < nameEnd; at++) {
        const found = table[nameTokens.values[at] ?? 0] ?? -1;
        if (found >= 0 && (inName < 0 || found < inName)) {
          inName = found;
          position = place.position(namePlaces[at] ?? 0);
        }
      }
      let chosen = inName;
      let rank: number = nameRank(inName);
      if (inName < 0 || wordMatch.kind(inName) === wordMatch.typo) {
        let inOther = -1;
        for (let at = otherTokens.start(record); at < otherTokens.end(record); at++) {
          const word = otherTokens.values[at] ?? 0;
          let found = table[word] ?? -1;
          if (found >= 0 && wordMatch.kind(found) === wordMatch.inside) {
            found = termWord.match(word, false);
          }
          if (found >= 0 && (inOther < 0 || found < inOther)) inOther = found;
        }
        // A name with a typo ranks below an other text without one, above one with.
        const otherClean = inOther >= 0 && wordMatch.kind(inOther) !== wordMatch.typo;
        if (otherClean || (inName < 0 && inOther >= 0)) {
          chosen = inOther;
          rank = otherClean ? rankOf.otherText : rankOf.typoInOtherText;
        } else if (inName < 0) {
          return false;
        }
      }
      const named = rank !== rankOf.otherText && rank !== rankOf.typoInOtherText;
      if (named && position < closeness.position) closeness.position = position;
      if (rank > rankOf.insideWord) clean = false;
      closeness.rank = Math.max(closeness.rank, rank);
      closeness.typos += wordMatch.typos(chosen);
      closeness.distance += wordMatch.distance(chosen);
    }
    if (closeness.position === 63) closeness.position = 0;
    if (termWords.length > 1) closeness.apart = clean && this.together(record, tables) ? 0 : 1;
    return true;
  }

  /** Whether one of the record's names holds the words one after another, in order. */
  private together(record: number, tables: readonly Int32Array[]): boolean {
    const { nameTokens, namePlaces } = this.data;
    const start = nameTokens.start(record);
    const end = nameTokens.end(record);
    // Word `index` of the term at `position` of `text` (anywhere for the first), then the rest.
    const follows = (index: number, text: number, position: number): boolean => {
      const table = tables[index];
      if (!table) return true;
      for (let at = start; at < end; at++) {
        const here = namePlaces[at] ?? 0;
        if (index > 0 && (place.text(here) !== text || place.position(here) !== position)) continue;
        const found = table[nameTokens.values[at] ?? 0] ?? -1;
        if (found < 0 || wordMatch.kind(found) === wordMatch.typo) continue;
        if (follows(index + 1, place.text(here), place.position(here) + place.span(here))) {
          return true;
        }
      }
      return false;
    };
    return follows(0, 0, 0);
  }
}

/** The rank of a record whose best match of a word in its names is `match` (-1: none). */
function nameRank(match: number): number {
  if (match < 0) return rankOf.otherText;
  const kind = wordMatch.kind(match);
  if (kind === wordMatch.typo) return rankOf.typoInName;
  return kind === wordMatch.inside ? rankOf.insideWord : rankOf.wordStart;
}
