import { DocumentSet, type Postings } from "./postings.js";
import { TextTable, TextTableBuilder, type Pause } from "./text-table.js";
import {
  allowedTypos,
  isWordCharacter,
  normalize,
  startsWordAt,
  wordSpans,
  words,
  type WordSpan,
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
 * While the whole-word and word-start lookups of a term leave more holders than this, its words
 * that lie inside words of the names are looked up too.
 */
const broadLookup = 2000;
/**
 * Checking a candidate costs about this many times adding a holder to a set: candidates are
 * narrowed by a further lookup only while that costs less than checking them would.
 */
const checkCost = 50;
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
  private readonly checked: DocumentSet;
  /** Per word of a term: one more than its typos against each vocabulary word, 0 for none. */
  private readonly typoMarks: Uint8Array[] = [];

  constructor(
    private readonly replies: Replies,
    private readonly names: TextTable,
    private readonly indications: TextTable | undefined,
  ) {
    const capacity = Math.max(replies.count, names.texts.length, indications?.texts.length ?? 0);
    this.candidates = new DocumentSet(capacity);
    this.narrower = new DocumentSet(capacity);
    this.taken = new DocumentSet(capacity);
    this.checked = new DocumentSet(capacity);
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
  reply(documents: readonly number[]): string {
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
   * Names holding the term at the start of one of their words, then those holding it anywhere.
   * The first walk, over fewer candidates, may fill the reply; it notes the names holding the
   * term only inside a word on the way, and the second walk skips the names it has checked.
   */
  private insideNames(term: string, ranking: Ranking, budget: Budget): void {
    const room = ranking.room;
    const atWordStart: number[] = [];
    const anywhere: number[] = [];
    this.checked.clear();
    const check = (document: number) => {
      if (ranking.has(document) || this.checked.has(document)) return !budget.spend();
      this.checked.add(document);
      const place = this.placeInNames(document, term);
      if (place === wordStart) atWordStart.push(document);
      else if (place === inside) anywhere.push(document);
      return atWordStart.length < room && !budget.spend();
    };
    this.walk(this.names, lookUp(this.names, term, true), check);
    if (atWordStart.length < room && !budget.cutShort) {
      this.walk(this.names, lookUp(this.names, term, false), check);
      anywhere.sort((a, b) => a - b);
    }
    for (const document of [...atWordStart, ...anywhere]) if (!ranking.add(document)) return;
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
    const marks = matchers.map((matcher, slot) => {
      const marked = (this.typoMarks[slot] ??= new Uint8Array(this.names.vocabulary.length));
      matcher.forEachWord((word, typos) => {
        marked[word] = typos + 1;
        return true;
      });
      return marked;
    });
    try {
      const [only] = matchers;
      if (matchers.length === 1 && only) this.rankWordTypos(only, allowed, ranking, budget);
      else this.rankTypos(matchers, marks, allowed, ranking, budget);
    } finally {
      matchers.forEach((matcher, slot) =>
        matcher.forEachWord((word) => {
          const marked = marks[slot];
          if (marked) marked[word] = 0;
          return true;
        }),
      );
    }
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

  private rankTypos(
    matchers: WordMatcher[],
    marks: Uint8Array[],
    allowed: number,
    ranking: Ranking,
    budget: Budget,
  ): void {
    const { documentTexts, textWords } = this.names;
    const [leading, ...others] = [...matchers].sort(byCost);
    if (!leading) return;
    this.candidates.clear();
    leading.forEachWord((word) => {
      this.names.addHolders(this.candidates, word);
      return !budget.spend();
    });
    this.narrow(this.names, others, leading.cost, budget);
    const byRank: number[][] = Array.from({ length: 2 * (allowed + 1) }, () => []);
    this.candidates.forEach((document) => {
      if (ranking.has(document)) return true;
      let best = Infinity;
      for (let at = documentTexts.start(document); at < documentTexts.end(document); at++) {
        const text = documentTexts.values[at] ?? 0;
        const startsWithWord = isWordCharacter(this.names.texts[text]?.[0]);
        best = Math.min(best, typoRank(textWords, text, startsWithWord, marks, best));
      }
      if (best < byRank.length) byRank[best]?.push(document);
      return !budget.spend();
    });
    for (const documents of byRank) {
      for (const document of documents) if (!ranking.add(document)) return;
    }
  }

  /** Indications holding the term at the start of one of their words. */
  private inIndications(term: string, ranking: Ranking, budget: Budget): void {
    const table = this.indications;
    if (!table) return;
    const matching: number[] = [];
    this.walk(table, lookUp(table, term, true), (text) => {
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

/** Where a term occurs in a text, the best place counting. */
type Place = 0 | 1 | 2;
const absent: Place = 0;
const inside: Place = 1;
const wordStart: Place = 2;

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
 * The lookups a term allows, cheapest first; none at all when it cannot occur. A word of the
 * term with a blank or a sign on both sides is a whole word of the text; one with such a
 * character before it begins a word; otherwise it lies somewhere inside a word, which is
 * costlier to look up and done only while the others leave many candidates. `atWordStart`:
 * the term itself begins a word. Undefined when the term has no word to look up.
 */
function lookUp(table: TextTable, term: string, atWordStart: boolean): Lookup[] | undefined {
  const spans = wordSpans(term);
  if (spans.length === 0) return undefined;
  const holders = table.wordHolders;
  const lookups: Lookup[] = [];
  const inside: WordSpan[] = [];
  for (const span of spans) {
    const startBound = span.start > 0 || atWordStart;
    const endBound = span.end < term.length;
    if (startBound && endBound) {
      const word = table.wordNumber(span.word);
      if (word < 0) return [];
      lookups.push(wordRun(holders, word, word + 1));
    } else if (startBound) {
      const [from, to] = table.wordsStartingWith(span.word);
      if (from === to) return [];
      lookups.push(wordRun(holders, from, to));
    } else {
      inside.push(span);
    }
  }
  lookups.sort(byCost);
  if ((lookups[0]?.cost ?? Infinity) > broadLookup) {
    // Parts of one or two characters are looked up through the whole vocabulary: only when
    // there is nothing else to go by.
    const worthIt = lookups.length === 0 ? inside : inside.filter((span) => span.word.length >= 3);
    for (const span of worthIt) {
      const words = table.wordsHolding(span.word, span.end < term.length);
      if (words.length === 0) return [];
      let cost = 0;
      for (const word of words) cost += holders.countBetween(word, word + 1);
      lookups.push({
        cost,
        forEachWord: eachOf(words),
        ...(words.length === 1 ? { only: words[0] } : {}),
      });
    }
    lookups.sort(byCost);
  }
  return lookups;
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

function eachOf(words: readonly number[]): (visit: (word: number) => boolean) => void {
  return (visit) => {
    for (const word of words) if (!visit(word)) return;
  };
}

function exactRange(table: TextTable, word: string): [number, number] {
  const number = table.wordNumber(word);
  return number < 0 ? [0, 0] : [number, number + 1];
}

/**
 * The best placement of the term's words on consecutive words of a text: twice its typos, plus
 * one unless it starts the text (`startsWithWord`: no sign comes before its first word);
 * `marks[i][word]` is one more than the typos of the term's i-th word against that word, 0 when
 * it does not match. Only placements better than `bound` count; Infinity when there is none.
 */
function typoRank(
  textWords: Postings,
  text: number,
  startsWithWord: boolean,
  marks: Uint8Array[],
  bound: number,
): number {
  let best = bound;
  const { values } = textWords;
  const first = textWords.start(text);
  const last = textWords.end(text) - marks.length;
  for (let start = first; start <= last; start++) {
    let rank = start === first && startsWithWord ? 0 : 1;
    for (let index = 0; index < marks.length && rank < best; index++) {
      const mark = marks[index]?.[values[start + index] ?? 0] ?? 0;
      rank = mark === 0 ? Infinity : rank + 2 * (mark - 1);
    }
    if (rank < best) best = rank;
  }
  return best;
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
 * record. A reply is put together in a scratch buffer, reused, and read out as one string:
 * nothing per search goes to the allocator outside the JavaScript heap, where short-lived
 * buffers of this size would fragment the process's memory.
 */
class Replies {
  private scratch = Buffer.allocUnsafeSlow(64 * 1024);

  constructor(
    private readonly chunks: readonly Buffer[],
    /** Per record: its chunk, its start and end in it. */
    private readonly places: Int32Array,
  ) {}

  get count(): number {
    return this.places.length / 3;
  }

  envelope(documents: readonly number[]): string {
    const { places } = this;
    let size = envelopeStart.length + envelopeEnd.length + documents.length;
    for (const document of documents) {
      size += (places[3 * document + 2] ?? 0) - (places[3 * document + 1] ?? 0);
    }
    if (size > this.scratch.length) this.scratch = Buffer.allocUnsafeSlow(2 * size);
    let at = envelopeStart.copy(this.scratch, 0);
    documents.forEach((document, index) => {
      if (index > 0) at = this.scratch.writeUInt8(comma, at);
      const chunk = this.chunks[places[3 * document] ?? 0];
      at += chunk?.copy(this.scratch, at, places[3 * document + 1], places[3 * document + 2]) ?? 0;
    });
    at += envelopeEnd.copy(this.scratch, at);
    return this.scratch.toString("utf8", 0, at);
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
    return new Replies(this.chunks, this.places.slice(0, 3 * this.count));
  }
}

const envelopeStart = Buffer.from('{"records":[');
const comma = ",".charCodeAt(0);
const envelopeEnd = Buffer.from("]}");
