import type { Run } from "./name-suffixes.js";
import { DocumentSet, type Postings } from "./postings.js";
import type { Pause } from "./pause.js";
import { TextTable, TextTableBuilder } from "./text-table.js";
import {
  allowedTypos,
  isWordCharacter,
  isWordCode,
  normalize,
  startsWordAt,
  wordSpans,
  words,
} from "./text.js";
import { endOfPrefix, lowerBound } from "./typos.js";

/** One searchable record, in catalogue order. */
export interface SearchEntry {
  /** The record as the search path answers it, serialised. */
  reply: string;
  /** Its names: the name members and the synonyms. */
  names: readonly string[];
  /** Texts searched after every name match (a medicine's indication). */
  indications: readonly string[];
}

export interface Found {
  /** Best first. */
  documents: number[];
  /** False when the time ran out before every kind of match was looked at. */
  complete: boolean;
}

export interface SearchLimits {
  /** At most this many records, best first. */
  limit: number;
  /** The performance.now() after which the search answers with what it has found. */
  deadline: number;
}

export class SearchIndexBuilder {
  private readonly replies = new RepliesBuilder();
  private readonly names = new TextTableBuilder({ byDocument: true });
  private readonly indications = new TextTableBuilder({ byDocument: false });

  add(entry: SearchEntry): void {
    const document = this.replies.count;
    this.replies.add(entry.reply);
    this.names.add(document, "");
    for (const name of entry.names) this.names.add(document, normalize(name));
    for (const text of entry.indications) this.indications.add(document, normalize(text));
  }

  /** The finished index; `pause` lets other work run between its steps. */
  async finish(pause: Pause = () => Promise.resolve()): Promise<SearchIndex> {
    const names = await TextTable.build(this.names, pause);
    await pause();
    const indications =
      this.indications.texts.length > 0
        ? await TextTable.build(this.indications, pause)
        : undefined;
    await pause();
    return new SearchIndex(this.replies.finish(), names, indications);
  }
}

/**
 * Checking a candidate costs about this many times adding a holder to a set: candidates are
 * narrowed by a further lookup only while that costs less than checking them would.
 */
const checkCost = 50;
/** Finding the places that follow one word costs about as much as collecting this many. */
const runCost = 32;
/** So few candidates are checked without narrowing them further. */
const fewCandidates = 64;

/**
 * The records of one searchable collection, ranked against a term without reading every
 * record: the whole name, the start of a name, the start of a word in a name, anywhere in a
 * name, names within the forgiven typos (fewest first), then the indications. Ties keep
 * catalogue order: documents are numbered in it.
 */
export class SearchIndex {
  // Scratch sets, reused: a search runs from start to end without yielding.
  private readonly candidates: DocumentSet;
  private readonly narrower: DocumentSet;
  private readonly taken: DocumentSet;
  private readonly gathered: DocumentSet;
  private readonly gatheredInside: DocumentSet;
  private readonly rankSets: DocumentSet[] = [];

  constructor(
    private readonly replies: Replies,
    private readonly names: TextTable,
    private readonly indications: TextTable | undefined,
  ) {
    const capacity = Math.max(replies.count, names.texts.length, indications?.texts.length ?? 0);
    this.candidates = new DocumentSet(capacity);
    this.narrower = new DocumentSet(capacity);
    this.taken = new DocumentSet(capacity);
    this.gathered = new DocumentSet(capacity);
    this.gatheredInside = new DocumentSet(capacity);
  }

  /** The documents matching `term`. */
  search(term: string, limits: SearchLimits): Found {
    const needle = normalize(term);
    if (needle === "") return { documents: [], complete: true };
    this.taken.clear();
    const ranking = new Ranking(this.taken, limits.limit);
    const budget = new Budget(limits.deadline);
    const passes = [
      () => this.nameStarts(needle, ranking, budget),
      () => this.insideNames(needle, ranking, budget),
      () => this.namesWithTypos(needle, ranking, budget),
      () => this.inIndications(needle, ranking, budget),
    ];
    // The first pass is a look-up in sorted names, cheap enough to run whatever the time.
    let passesRun = 0;
    for (const pass of passes) {
      pass();
      passesRun += 1;
      if (ranking.full || budget.over()) break;
    }
    const complete = ranking.full || (passesRun === passes.length && !budget.cutShort);
    return { documents: ranking.documents, complete };
  }

  /** The reply of the search paths: the `records` envelope of these documents. */
  reply(documents: readonly number[]): Buffer {
    return this.replies.envelope(documents);
  }

  /** A name that is the term, then names that start with it. */
  private nameStarts(term: string, ranking: Ranking, budget: Budget): void {
    const { texts, documents } = this.names;
    let text = lowerBound(texts, term);
    if (texts[text] === term) {
      for (let at = documents.start(text); at < documents.end(text); at++) {
        if (!ranking.add(documents.values[at] ?? 0)) return;
      }
      text += 1;
    }
    const end = endOfPrefix(texts, text, term);
    this.candidates.clear();
    for (; text < end && !budget.spend(); text++) this.candidates.addValues(documents, text);
    this.candidates.forEach((document) => ranking.add(document));
  }

  /**
   * Names holding the term at the start of one of their words, then those holding it only
   * inside a word, each in catalogue order. Both are runs of the names' sorted word starts;
   * when a run is so long that collecting it costs more than reading the names in order until
   * the reply is full, they are read in order instead.
   */
  private insideNames(term: string, ranking: Ranking, budget: Budget): void {
    const { suffixes } = this.names;
    const signs = leadingSigns(term);
    if (!suffixes || signs === term.length) return this.scanNames(term, ranking, budget, false);
    // Every place in the list begins a word, or is a sign after a blank or another sign.
    const [from, to] = suffixes.placesFollowedBy(term);
    if (to - from > this.gatherLimit(ranking.room)) {
      return this.scanNames(term, ranking, budget, false);
    }
    const atWordStart = this.gathered;
    atWordStart.clear();
    for (let index = from; index < to && !budget.spend(); index++) {
      atWordStart.addValues(this.names.documents, suffixes.placeText(index));
    }
    atWordStart.forEach((document) => ranking.add(document));
    if (ranking.full || budget.cutShort) return;
    this.gatheredInside.clear();
    const gathered =
      signs === 0
        ? this.gatherInsideWords(term, ranking.room)
        : this.gatherAfterWords(term, signs, ranking.room);
    if (gathered === undefined) return this.scanNames(term, ranking, budget, true);
    this.gatheredInside.forEach((document) => {
      if (gathered === "to check" && this.placeInNames(document, term) !== inside) return true;
      return ranking.add(document) && !budget.spend();
    });
  }

  /**
   * Adds to `gatheredInside` the names holding a term that begins with signs right after a
   * letter or digit: found from the word that follows the signs, checking what precedes it.
   */
  private gatherAfterWords(term: string, signs: number, room: number): Gathered | undefined {
    const { suffixes } = this.names;
    if (!suffixes) return undefined;
    const run = suffixes.placesFollowedBy(term.slice(signs));
    if (run[1] - run[0] > this.gatherLimit(room)) return undefined;
    this.gatherPreceded(term, signs, run);
    return "exactly";
  }

  /**
   * Adds to `gatheredInside` the names of the places in `run` (those followed by the term from
   * `at` on) where the term's first `at` characters come just before, not at a name's start.
   */
  private gatherPreceded(term: string, at: number, [from, to]: Run): void {
    const { suffixes, texts, documents } = this.names;
    if (!suffixes) return;
    const before = term.slice(0, at);
    for (let index = from; index < to; index++) {
      const text = suffixes.placeText(index);
      const start = suffixes.placeOffset(index) - at;
      if (start > 0 && (texts[text] ?? "").startsWith(before, start)) {
        this.gatheredInside.addValues(documents, text);
      }
    }
  }

  /**
   * Adds to `gatheredInside` the names holding a term inside a word, or ("to check") names
   * that may; the term begins with a letter or digit. Undefined when that would cost more than
   * reading the names in order.
   */
  private gatherInsideWords(term: string, room: number): Gathered | undefined {
    const first = leadingWord(term);
    const limit = this.gatherLimit(room);
    if (first.length === term.length) return this.gatherWordsHolding(first, limit);
    // The term's first word ends a longer word: found from that word's start, one run per
    // such word, or from the term's next word, one run to check the places before.
    const { suffixes, vocabulary, documents } = this.names;
    if (!suffixes) return undefined;
    const ending = this.names.wordsEndingWith(first);
    let holders = 0;
    for (const number of ending) holders += this.names.wordHolders.countBetween(number, number + 1);
    const next = first.length + leadingSigns(term.slice(first.length));
    const nextRun: Run =
      next < term.length ? suffixes.placesFollowedBy(term.slice(next)) : [0, Infinity];
    const costs = {
      runs: ending.length * runCost,
      next: nextRun[1] - nextRun[0],
      check: 2 * holders,
    };
    const cheapest = Math.min(costs.runs, costs.next, costs.check);
    if (cheapest > limit) return undefined;
    if (cheapest === costs.runs) {
      for (const number of ending) {
        const word = vocabulary[number] ?? "";
        const [start, end] = suffixes.placesFollowedBy(word.slice(0, -first.length) + term);
        for (let index = start; index < end; index++) {
          this.gatheredInside.addValues(documents, suffixes.placeText(index));
        }
      }
    } else if (cheapest === costs.next) {
      this.gatherPreceded(term, next, nextRun);
    } else {
      // Names holding such a word, each checked in turn until the reply is full.
      for (const number of ending) this.gatheredInside.addValues(this.names.wordHolders, number);
      return "to check";
    }
    return "exactly";
  }

  /** Adds the holders of the words holding `part` after their start; undefined when too many. */
  private gatherWordsHolding(part: string, limit: number): Gathered | undefined {
    const { vocabulary, wordHolders } = this.names;
    let cost = 0;
    for (const number of this.names.wordsHolding(part)) {
      if ((vocabulary[number] ?? "").indexOf(part, 1) < 0) continue;
      cost += wordHolders.countBetween(number, number + 1);
      if (cost > limit) return undefined;
      this.gatheredInside.addValues(wordHolders, number);
    }
    return "exactly";
  }

  /** Collecting more places than this costs more than reading the names in order. */
  private gatherLimit(room: number): number {
    return Math.max(fewCandidates, Math.sqrt(16 * room * this.replies.count));
  }

  /**
   * Reads the names in catalogue order: those holding the term at a word start, then those
   * holding it inside a word. With `startsRanked` the first are in the ranking already.
   */
  private scanNames(term: string, ranking: Ranking, budget: Budget, startsRanked: boolean): void {
    const room = ranking.room;
    const starting: number[] = [];
    const anywhere: number[] = [];
    for (let document = 0; document < this.replies.count && !budget.spend(); document++) {
      if (ranking.has(document)) continue;
      const place = this.placeInNames(document, term);
      if (place === wordStart) {
        starting.push(document);
        if (starting.length >= room) break;
      } else if (place === inside && anywhere.length < room) {
        anywhere.push(document);
        if (startsRanked && anywhere.length >= room) break;
      }
    }
    for (const document of [...starting, ...anywhere]) if (!ranking.add(document)) return;
  }

  /** The best place of the term in a document's names. */
  private placeInNames(document: number, term: string): Place {
    const { documentTexts, texts } = this.names;
    let place = absent;
    for (let at = documentTexts.start(document); at < documentTexts.end(document); at++) {
      const text = texts[documentTexts.values[at] ?? 0] ?? "";
      if (text.length < term.length) continue;
      const here = placeIn(text, term);
      if (here === wordStart) return wordStart;
      if (here > place) place = here;
    }
    return place;
  }

  /**
   * Names within the forgiven typos: each word of the term against a word of the name, in
   * order, the last one against the beginning of a word. A word of the term has no more typos
   * than its own length allows, and the whole term no more than its length allows. Fewest typos
   * first, then those at the start of a name.
   */
  private namesWithTypos(term: string, ranking: Ranking, budget: Budget): void {
    const allowed = allowedTypos(term);
    const termWords = words(term);
    if (allowed === 0 || termWords.every((word) => allowedTypos(word) === 0)) return;
    const matchers: WordMatcher[] = [];
    for (const [index, word] of termWords.entries()) {
      const typos = Math.min(allowed, allowedTypos(word));
      const matcher = wordMatcher(this.names, word, typos, index === termWords.length - 1);
      if (matcher.cost === 0 || budget.over()) return;
      matchers.push(matcher);
    }
    const [only] = matchers;
    if (matchers.length === 1 && only) this.rankWordTypos(only, allowed, ranking, budget);
    else this.rankTypos(matchers, allowed, ranking, budget);
  }

  /**
   * The typo ranking of a one-word term, without looking at every candidate: typo by typo, the
   * names that begin with a matching word (found among the sorted names), then the other names
   * holding one, in catalogue order until the reply is full.
   */
  private rankWordTypos(
    matcher: WordMatcher,
    allowed: number,
    ranking: Ranking,
    budget: Budget,
  ): void {
    const byTypos: number[][] = Array.from({ length: allowed + 1 }, () => []);
    matcher.forEachWord((word, typos) => {
      byTypos[typos]?.push(word);
      return true;
    });
    const { texts, documents, vocabulary } = this.names;
    for (const words of byTypos) {
      if (words.length === 0) continue;
      this.candidates.clear();
      for (const word of words) {
        const name = vocabulary[word] ?? "";
        const first = lowerBound(texts, name);
        for (let text = first, end = endOfPrefix(texts, first, name); text < end; text++) {
          if (!isWordCharacter(texts[text]?.[name.length]))
            this.candidates.addValues(documents, text);
        }
      }
      this.candidates.forEach((document) => ranking.add(document));
      if (ranking.full) return;
      this.candidates.clear();
      for (const word of words) this.names.addHolders(this.candidates, word);
      this.candidates.forEach((document) => ranking.add(document) && !budget.spend());
      if (ranking.full || budget.cutShort) return;
    }
  }

  /**
   * The typo ranking of a term of several words: for each choice of the words before the last
   * (fewest typos first), the names' words followed by them and then by a word the last one
   * matches, one run of the sorted word starts each.
   */
  private rankTypos(
    matchers: WordMatcher[],
    allowed: number,
    ranking: Ranking,
    budget: Budget,
  ): void {
    const { suffixes, documents, texts } = this.names;
    const lastMatcher = matchers.at(-1);
    if (!suffixes || !lastMatcher) return;
    const choices = matchers.slice(0, -1).map((matcher) => {
      const words: { word: number; typos: number }[] = [];
      matcher.forEachWord((word, typos) => words.push({ word, typos }) > 0);
      return words.sort((a, b) => a.typos - b.typos);
    });
    const lastRuns = wordRuns(lastMatcher);
    // Per rank (twice the typos, plus one unless at the start of a name) the names found.
    const byRank = Array.from({ length: 2 * (allowed + 1) }, (_, rank) => {
      const set = (this.rankSets[rank] ??= new DocumentSet(this.replies.count));
      set.clear();
      return set;
    });
    const leading: number[] = [];
    const follow = (depth: number, typos: number): void => {
      if (budget.over()) return;
      const choice = choices[depth];
      if (choice) {
        for (const { word, typos: more } of choice) {
          if (typos + more > allowed) return;
          leading.push(word);
          follow(depth + 1, typos + more);
          leading.pop();
        }
        return;
      }
      for (const run of lastRuns) {
        if (typos + run.typos > allowed) continue;
        const [from, to] = suffixes.wordsFollowedBy(leading, run.from, run.to);
        for (let index = from; index < to && !budget.spend(); index++) {
          const text = suffixes.wordText(index);
          const atNameStart =
            suffixes.wordPosition(index, text) === 0 && isWordCharacter(texts[text]?.[0]);
          byRank[2 * (typos + run.typos) + (atNameStart ? 0 : 1)]?.addValues(documents, text);
        }
      }
    };
    follow(0, 0);
    for (const set of byRank) {
      set.forEach((document) => ranking.add(document));
      if (ranking.full) return;
    }
  }

  /** Indications holding the term at the start of one of their words. */
  private inIndications(term: string, ranking: Ranking, budget: Budget): void {
    const table = this.indications;
    if (!table) return;
    const matching: number[] = [];
    this.walk(table, lookUp(table, term), (text) => {
      if (placeIn(table.texts[text] ?? "", term) === wordStart) matching.push(text);
      return !budget.spend();
    });
    this.candidates.clear();
    for (const text of matching) this.candidates.addValues(table.documents, text);
    this.candidates.forEach((document) => ranking.add(document));
  }

  /**
   * Keeps in `candidates` only the holders that the next cheapest word sets lead to as well,
   * while that costs less than checking the candidates one by one would.
   */
  private narrow(
    table: TextTable,
    sets: readonly { cost: number; forEachWord(visit: (word: number) => boolean): void }[],
    cost: number,
    budget?: Budget,
  ): void {
    let count = cost;
    if (count <= fewCandidates) return;
    for (const set of [...sets].sort(byCost)) {
      if (unionCost(table, set, count * checkCost) >= count * checkCost || budget?.over()) return;
      this.narrower.clear();
      set.forEachWord((word) => {
        table.addHolders(this.narrower, word);
        return true;
      });
      this.candidates.keepShared(this.narrower);
      count = this.candidates.count;
      if (count <= fewCandidates) return;
    }
  }

  /**
   * Visits, in ascending order and until `visit` returns false, the holders (documents or
   * texts) of the cheapest lookup's words; while they are many, only those that the next
   * lookups' words lead to as well. Without lookups (a term of signs only, say "%") every
   * holder is visited.
   */
  private walk(
    table: TextTable,
    lookups: Lookup[] | undefined,
    visit: (holder: number) => boolean,
  ): void {
    const holders = table.wordHolders;
    if (lookups === undefined) {
      for (let holder = 0; holder < table.holderCount && visit(holder); holder++);
      return;
    }
    const [cheapest, ...others] = lookups;
    if (!cheapest || cheapest.cost === 0) return;
    const { only } = cheapest;
    const [next] = others;
    const narrowing = next !== undefined && cheapest.cost > fewCandidates;
    if (only !== undefined && (!narrowing || unionCost(table, next) >= cheapest.cost * checkCost)) {
      for (let at = holders.start(only); at < holders.end(only); at++) {
        if (!visit(holders.values[at] ?? 0)) return;
      }
      return;
    }
    this.candidates.clear();
    cheapest.forEachWord((word) => {
      table.addHolders(this.candidates, word);
      return true;
    });
    this.narrow(table, others, cheapest.cost);
    this.candidates.forEach(visit);
  }
}

/** Names gathered as holding a term inside a word: exactly those, or some to check. */
type Gathered = "exactly" | "to check";

/** Where a term occurs in a text, the best place counting. */
type Place = 0 | 1 | 2;
const absent: Place = 0;
const inside: Place = 1;
const wordStart: Place = 2;

/** How many signs or blanks the term begins with. */
function leadingSigns(term: string): number {
  let count = 0;
  while (count < term.length && !isWordCode(term.charCodeAt(count))) count++;
  return count;
}

/** The letters and digits the term begins with. */
function leadingWord(term: string): string {
  let length = 0;
  while (length < term.length && isWordCode(term.charCodeAt(length))) length++;
  return term.slice(0, length);
}

function placeIn(text: string, term: string): Place {
  let best = absent;
  for (let index = text.indexOf(term); index >= 0; index = text.indexOf(term, index + 1)) {
    if (startsWordAt(text, index)) return wordStart;
    best = inside;
  }
  return best;
}

/** Vocabulary words at least one of which every text holding the term holds. */
interface Lookup {
  /** How many documents (or texts) hold one of the words. */
  cost: number;
  forEachWord(visit: (word: number) => boolean): void;
  /** The word, when there is only one. */
  only?: number;
}

/**
 * The lookups of a term at the start of a word, cheapest first; none at all when it cannot
 * occur. A word of the term followed by a blank or a sign is a whole word of the text; the
 * last one, unfinished, begins one. Undefined when the term has no word to look up.
 */
function lookUp(table: TextTable, term: string): Lookup[] | undefined {
  const spans = wordSpans(term);
  if (spans.length === 0) return undefined;
  const holders = table.wordHolders;
  const lookups: Lookup[] = [];
  for (const span of spans) {
    if (span.end < term.length) {
      const word = table.wordNumber(span.word);
      if (word < 0) return [];
      lookups.push(wordRun(holders, word, word + 1));
    } else {
      const [from, to] = table.wordsStartingWith(span.word);
      if (from === to) return [];
      lookups.push(wordRun(holders, from, to));
    }
  }
  return lookups.sort(byCost);
}

/** The vocabulary words from `from` to before `to`: a run of the sorted vocabulary. */
function wordRun(holders: Postings, from: number, to: number): Lookup {
  return {
    cost: holders.countBetween(from, to),
    forEachWord: (visit) => {
      for (let word = from; word < to && visit(word); word++);
    },
    ...(to - from === 1 ? { only: from } : {}),
  };
}

const byCost = (a: { cost: number }, b: { cost: number }) => a.cost - b.cost;

/** A word matcher's words as runs of consecutive vocabulary numbers with the same typos. */
function wordRuns(matcher: WordMatcher): { from: number; to: number; typos: number }[] {
  const runs: { from: number; to: number; typos: number }[] = [];
  matcher.forEachWord((word, typos) => {
    const last = runs.at(-1);
    if (last && last.to === word && last.typos === typos) last.to = word + 1;
    else runs.push({ from: word, to: word + 1, typos });
    return true;
  });
  return runs;
}

/** What joining a word set's holders into a set costs, counted up to `enough`. */
function unionCost(
  table: TextTable,
  set: { forEachWord(visit: (word: number) => boolean): void },
  enough = Infinity,
): number {
  let cost = 0;
  set.forEachWord((word) => {
    cost += table.unionCost(word);
    return cost < enough;
  });
  return cost;
}

/** Which vocabulary words one word of a term matches, and with how many typos. */
interface WordMatcher {
  /** How many documents hold a matching word: the cheapest matcher leads. */
  readonly cost: number;
  forEachWord(visit: (word: number, typos: number) => boolean): void;
}

function wordMatcher(
  table: TextTable,
  word: string,
  maxTypos: number,
  asPrefix: boolean,
): WordMatcher {
  const holders = table.wordHolders;
  if (maxTypos === 0) {
    // The word itself, or the words it begins: a run of the sorted vocabulary.
    const [from, to] = asPrefix ? table.wordsStartingWith(word) : exactRange(table, word);
    return {
      cost: holders.countBetween(from, to),
      forEachWord: (visit) => {
        for (let number = from; number < to && visit(number, 0); number++);
      },
    };
  }
  const found = table.wordsWithinTypos(word, maxTypos, asPrefix);
  let cost = 0;
  for (const number of found.keys()) cost += holders.countBetween(number, number + 1);
  return {
    cost,
    forEachWord: (visit) => {
      for (const [number, typos] of found) if (!visit(number, typos)) return;
    },
  };
}

function exactRange(table: TextTable, word: string): [number, number] {
  const number = table.wordNumber(word);
  return number < 0 ? [0, 0] : [number, number + 1];
}

/** The results so far, best first, each document once. */
class Ranking {
  readonly documents: number[] = [];

  constructor(
    private readonly taken: DocumentSet,
    private readonly limit: number,
  ) {}

  get full(): boolean {
    return this.documents.length >= this.limit;
  }

  get room(): number {
    return this.limit - this.documents.length;
  }

  has(document: number): boolean {
    return this.taken.has(document);
  }

  /** Adds the document unless it is in already; false once the ranking is full. */
  add(document: number): boolean {
    if (this.full) return false;
    if (!this.taken.has(document)) {
      this.taken.add(document);
      this.documents.push(document);
    }
    return !this.full;
  }
}

/** The time a search may take; within a pass the clock is read once every few hundred steps. */
class Budget {
  private steps = 0;
  /** A pass stopped before its end because the time was up. */
  cutShort = false;

  constructor(private readonly deadline: number) {}

  /** Counts one step of a pass; true (stop the pass) once the time is up. */
  spend(): boolean {
    if (!this.cutShort && (++this.steps & 255) === 0) {
      this.cutShort = performance.now() > this.deadline;
    }
    return this.cutShort;
  }

  /** Whether the time is up, between passes. */
  over(): boolean {
    return this.cutShort || performance.now() > this.deadline;
  }
}

/**
 * Replies are stored in chunks that double from a small size up to this one, so that a small
 * collection takes little; a reply larger than a chunk gets a chunk of its own.
 */
const largestChunk = 1024 * 1024;

/**
 * Every record's serialised reply, as UTF-8 in a few large chunks: no object or string per
 * record. A reply is put together as the bytes the socket sends: as a string it would be
 * decoded here and encoded again on the way out.
 */
class Replies {
  constructor(
    private readonly chunks: readonly Buffer[],
    /** Per record: its chunk, its start and end in it. */
    private readonly places: Int32Array,
  ) {}

  get count(): number {
    return this.places.length / 3;
  }

  envelope(documents: readonly number[]): Buffer {
    const { places } = this;
    let size = envelopeStart.length + envelopeEnd.length + Math.max(0, documents.length - 1);
    for (const document of documents) {
      size += (places[3 * document + 2] ?? 0) - (places[3 * document + 1] ?? 0);
    }
    const body = Buffer.allocUnsafe(size);
    let at = envelopeStart.copy(body, 0);
    documents.forEach((document, index) => {
      if (index > 0) at = body.writeUInt8(comma, at);
      const chunk = this.chunks[places[3 * document] ?? 0];
      at += chunk?.copy(body, at, places[3 * document + 1], places[3 * document + 2]) ?? 0;
    });
    envelopeEnd.copy(body, at);
    return body;
  }
}

/** Writes each reply into the current chunk as the records are added. */
class RepliesBuilder {
  private readonly chunks: Buffer[] = [];
  private used = 0;
  private places = new Int32Array(3 * 1024);
  count = 0;

  add(reply: string): void {
    const size = Buffer.byteLength(reply);
    const last = this.chunks.at(-1);
    if (last === undefined || this.used + size > last.length) {
      const grown = Math.min(largestChunk, 2 * (last?.length ?? 32 * 1024));
      this.chunks.push(Buffer.allocUnsafeSlow(Math.max(grown, size)));
      this.used = 0;
    }
    const chunk = this.chunks.length - 1;
    this.chunks[chunk]?.write(reply, this.used);
    if (3 * (this.count + 1) > this.places.length) {
      const larger = new Int32Array(2 * this.places.length);
      larger.set(this.places);
      this.places = larger;
    }
    const place = 3 * this.count;
    this.places[place] = chunk;
    this.places[place + 1] = this.used;
    this.places[place + 2] = this.used + size;
    this.used += size;
    this.count += 1;
  }

  finish(): Replies {
    // The last chunk is cut to what it holds.
    const last = this.chunks.length - 1;
    const lastChunk = this.chunks[last];
    if (lastChunk && this.used < lastChunk.length) {
      this.chunks[last] = Buffer.from(lastChunk.subarray(0, this.used));
    }
    return new Replies(this.chunks, this.places.slice(0, 3 * this.count));
  }
}

const envelopeStart = Buffer.from('{"records":[');
const comma = ",".charCodeAt(0);
const envelopeEnd = Buffer.from("]}");
