/*
 * Checks the search index in three ways: on small hand-made catalogues, on real names with their
 * expected answers, and against a slow reference that reads record after record. The reference,
 * `rankedByReading`, adds the synonym groups' other names to a record's texts, works out one
 * closeness for the term, packs it with `score` and sorts. It uses the shared text, typo and score
 * helpers but no index. fast-check makes catalogues and derives the terms from their own words. A
 * change to the ranking rules has to be made in the reference too, or the comparisons fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { score, type Closeness } from "./ranking.js";
import {
  SearchIndex,
  SearchIndexBuilder,
  Synonyms,
  shippedSynonyms,
  transferables,
  type IndexData,
  type SearchRecord,
  type SynonymGroups,
} from "./search-index.js";
import { realFormulary, realSearchCases } from "../test-support/real-search-catalogue.js";
import { allowedTypos, normalize, textWords, type TextWords } from "./text.js";
import { typoDistance, wordsWithin } from "./typos.js";

/**
 * Records are numbered in the order they are added, so the numbers the tests expect are places in
 * the array given here.
 */
async function indexOf(records: SearchRecord[], groups: SynonymGroups = []): Promise<SearchIndex> {
  const builder = new SearchIndexBuilder({ synonyms: new Synonyms(groups) });
  for (const record of records) builder.add(record);
  return builder.finish();
}

const named = (...names: string[]): SearchRecord => ({ names });

describe("SearchIndex", () => {
  it("answers record numbers, best first, each with its rank class", async () => {
    const index = await indexOf([
      named("Amoxicillin 250 mg"),
      named("Amoxicillin"),
      named("Zinc"),
      named("Ampicillin and Amoxicillin"),
    ]);
    const found = index.search("amoxicillin", { limit: 10 });
    expect(found.complete).toBe(true);
    expect(found.matches.map(({ record, rank }) => [record, rank])).toEqual([
      [1, "whole name"],
      [0, "name start"],
      [3, "word start"],
    ]);
    // Lower is better, so best first means ascending scores.
    const scores = found.matches.map((match) => match.score);
    expect(scores).toEqual([...scores].sort((a, b) => a - b));
  });

  it("stops at the limit with the best", async () => {
    const index = await indexOf([named("Ampicillin"), named("Amoxicillin"), named("Amlodipine")]);
    // All three names start with "am". Records 0 and 2 have 10 letters and so a distance of 8,
    // against 9 for "Amoxicillin"; equal in all else, they keep the order of their record numbers.
    expect(index.search("am", { limit: 2 }).matches.map((match) => match.record)).toEqual([0, 2]);
  });

  it("ranks a word far into a long name after one nearer its start", async () => {
    // The word stands at position 70 in the first name, which counts as 63, and at 62 in the
    // second, which therefore wins. Were the position to wrap at 64 instead, 70 would become 6 and
    // the order would turn round.
    const filler = (count: number) => Array<string>(count).fill("tablet").join(" ");
    // Positions past the last one told apart count as that one, never as the first.
    const index = await indexOf([
      named(`${filler(70)} amoxicillin`),
      named(`${filler(62)} amoxicillin`),
    ]);
    expect(index.search("amoxicillin", { limit: 10 }).matches.map((m) => m.record)).toEqual([1, 0]);
  });

  it("answers what it has once its time is up, and says it stopped", async () => {
    const records = Array.from({ length: 2000 }, (_, at) => named(`Tablet ${at} amoxicillin`));
    const index = await indexOf(records);
    const found = index.search("amoxicillin", { limit: 10, deadline: performance.now() - 1 });
    expect(found.complete).toBe(false);
  });

  it("finds nothing in an empty index, nor for a term without words", async () => {
    expect((await indexOf([])).search("amox", { limit: 10 })).toEqual({
      matches: [],
      complete: true,
    });
    expect((await indexOf([named("50% Dextrose")])).search(" % ", { limit: 10 }).matches).toEqual(
      [],
    );
  });

  it("searches alike once its data has crossed to another thread", async () => {
    const index = await indexOf([named("Amoxicillin"), { names: ["Cefixime"], other: ["Otitis"] }]);
    const { port1, port2 } = new MessageChannel();
    const received = new Promise<SearchIndex>((resolve) => {
      port2.onmessage = (event: MessageEvent<IndexData>) =>
        resolve(SearchIndex.fromTransferred(event.data));
    });
    // What the transfer list names is moved, not copied, so `index` is not searched after this;
    // the copy built on the other port is.
    port1.postMessage(index.data, transferables(index.data));
    const copy = await received;
    // An open port with a listener would keep the process from ending.
    port1.close();
    port2.close();
    expect(
      copy.search("otitis", { limit: 10 }).matches.map(({ record, rank }) => [record, rank]),
    ).toEqual([[1, "other text"]]);
    // A misspelt term as well, so that the typo search is also tried on the transferred data.
    expect(copy.search("amoxicilin", { limit: 10 }).matches.map((m) => m.record)).toEqual([0]);
  });
});

describe("SearchIndex on real names", () => {
  const records: SearchRecord[] = realFormulary.map((medicine) => ({
    names: [medicine.Medicine, medicine.GenericName, ...(medicine.synonyms ?? [])].filter(
      (name) => name !== undefined,
    ),
    other: medicine.Indication_Dosage === undefined ? [] : [medicine.Indication_Dosage],
  }));
  // In the same order as `records`, so a match's record number finds its id here.
  const ids = realFormulary.map((medicine) => medicine.id);
  const formularyCases = realSearchCases.filter(([, path]) => path === "formulary");
  it.each(formularyCases)("%s: %j", async (_case, _path, term, expected) => {
    const index = await indexOf(records, shippedSynonyms);
    const found = index.search(term, { limit: 10 }).matches;
    expect(found.map((match) => ids[match.record])).toEqual(expected);
  });

  it("searches only the records below a number as an index of those alone", async () => {
    // The same records again after them, better matches of some terms reversed, must not count.
    const others = records.map(({ names, other }) => ({ names: [...names].reverse(), other }));
    const alone = await indexOf(records, shippedSynonyms);
    // The added records are numbered from `records.length` on, so `below` parts the two halves
    // exactly. The matches are compared whole, scores included, not just by record.
    const shared = await indexOf([...records, ...others], shippedSynonyms);
    for (const [, , term] of formularyCases) {
      const below = shared.search(term, { limit: 10, below: records.length }).matches;
      expect({ term, below }).toEqual({ term, below: alone.search(term, { limit: 10 }).matches });
    }
  });
});

/**
 * The ranking read record by record, as a slow reference: each record's names and other texts
 * (with the other names of the synonym groups) against each word of the term.
 */
function rankedByReading(
  records: SearchRecord[],
  groups: SynonymGroups,
  term: string,
  limit: number,
): number[] {
  const words = textWords(normalize(term)).words;
  if (words.length === 0) return [];
  // The term's words joined by single spaces, the form in which the names are compared with it
  // below.
  const key = words.join(" ");
  const scored: number[] = [];
  records.forEach((record, number) => {
    const names = withOtherNames(record.names, groups);
    const other = withOtherNames(record.other ?? [], groups);
    // A record without a closeness lacks a match for at least one word of the term and drops out.
    const closeness = closenessByReading(names, other, words, key);
    if (closeness) scored.push(score(closeness, number));
  });
  // The record number fills the lowest 24 bits of a score, so sorting orders by closeness and then
  // by record, and the remainder gives the number back: 5 * 2^24 + 3 leaves 3.
  return scored
    .sort((a, b) => a - b)
    .slice(0, limit)
    .map((found) => found % 2 ** 24);
}

/**
 * Tries the whole term as the beginning of a name first; only when no name starts with it are the
 * words matched one at a time. In that second case the record is ranked by its worst word, while
 * typos and distances add up over the words.
 */
function closenessByReading(
  names: TextWords[],
  other: TextWords[],
  words: string[],
  key: string,
): Closeness | undefined {
  // The length of the record's first name that has words, whichever name matches.
  const nameLength = names[0]?.words.join(" ").length ?? 0;
  const starting = names
    .map((name) => name.words.join(" "))
    .filter((name) => name.startsWith(key))
    .map((name) => {
      // A term may end inside a word, and only the rest of that word counts as distance: "amox"
      // against "amoxicillin 250 mg" gives 11 - 4 = 7. A term that ends with a word finds the
      // blank right at its end and gets 0.
      const end = name.indexOf(" ", key.length);
      return { whole: name === key, distance: (end < 0 ? name.length : end) - key.length };
    })
    .sort((a, b) => Number(b.whole) - Number(a.whole) || a.distance - b.distance)[0];
  if (starting) {
    const rank = starting.whole ? 0 : 1;
    return { rank, apart: 0, typos: 0, distance: starting.distance, position: 0, nameLength };
  }
  let rank = 2;
  let typos = 0;
  let distance = 0;
  let position = Infinity;
  let clean = true;
  for (const [index, word] of words.entries()) {
    const last = index === words.length - 1;
    // The tokens of all the names compete together for the word. Matches inside a word are allowed
    // here but not in the other texts.
    const inName = bestOf(
      names.flatMap((name, text) => tokensOf(name).map((token) => ({ ...token, text }))),
      word,
      last,
      true,
    );
    let chosen = inName;
    let wordRank = inName?.kind === "inside" ? 3 : 2;
    if (!inName || inName.kind === "typo") {
      // Other texts are read only when the names offer nothing or just a typo. A match without
      // typos there (4) goes before a typo in a name (5), and a typo there (6) is taken last.
      const inOther = bestOf(other.flatMap(tokensOf), word, last, false);
      if (inOther && inOther.kind !== "typo") [chosen, wordRank] = [inOther, 4];
      else if (inName) wordRank = 5;
      else if (inOther) [chosen, wordRank] = [inOther, 6];
      else return undefined;
    }
    if (!chosen) return undefined;
    // Only matches in names set the position, the earliest of them; if there are none it stays
    // Infinity and becomes 0 below.
    if (wordRank !== 4 && wordRank !== 6) position = Math.min(position, chosen.position);
    if (wordRank > 3) clean = false;
    // One poor word decides the class: a word start (2) beside a typo in a name (5) makes the
    // record a 5.
    rank = Math.max(rank, wordRank);
    typos += chosen.typos;
    distance += chosen.distance;
  }
  // A single word is never apart. Several are together only if each was found in a name without a
  // typo and one name holds them in order; a word that was not clean could not pass `together`
  // either, so that walk is skipped.
  const apart = words.length > 1 && !(clean && together(names, words)) ? 1 : 0;
  position = Number.isFinite(position) ? Math.min(position, 63) : 0;
  return { rank, apart, typos, distance, position, nameLength };
}

interface Token {
  word: string;
  position: number;
  span: number;
}

/**
 * A compound takes the position of its first word and spans all the words it covers, so what comes
 * after it is at `position + span`, as after a plain word.
 */
function tokensOf({ words, compounds }: TextWords): Token[] {
  return [
    ...words.map((word, position) => ({ word, position, span: 1 })),
    ...compounds.map(({ word, start, span }) => ({ word, position: start, span })),
  ];
}

/**
 * The order is the preference: `bestOf` compares places in this list.
 */
const kinds = ["exact", "start", "inside", "typo"] as const;

/** The best match of a term word among tokens: kind, then typos, then distance. */
function bestOf(tokens: Token[], word: string, last: boolean, inside: boolean) {
  const matches = tokens.flatMap((token) => {
    const match = matchOf(token.word, word, last, inside);
    // Capped as the score caps it, so positions from 63 on count as equal.
    return match ? [{ ...match, position: Math.min(token.position, 63) }] : [];
  });
  // The sort is stable, so full ties keep the order of the tokens: earlier texts first and, within
  // a text, words before compounds. Distances of 1023 and more are equal. Without a match the
  // result is undefined.
  return matches.sort(
    (a, b) =>
      kinds.indexOf(a.kind) - kinds.indexOf(b.kind) ||
      a.typos - b.typos ||
      Math.min(a.distance, 1023) - Math.min(b.distance, 1023),
  )[0];
}

/**
 * The cases run from best to worst and the first that fits is taken. A beginning is accepted for
 * each word of the term, not just for the last one.
 */
function matchOf(token: string, word: string, last: boolean, inside: boolean) {
  if (token === word) return { kind: "exact" as const, typos: 0, distance: 0 };
  if (token.startsWith(word)) {
    return { kind: "start" as const, typos: 0, distance: token.length - word.length };
  }
  // The search starts at the second letter, since a match at the first was handled above. "cillin"
  // is found at 5 in "amoxicillin", at a distance of 11 - 6 = 5; words under four letters are not
  // looked for inside others.
  if (inside && word.length >= 4 && token.indexOf(word, 1) > 0) {
    return { kind: "inside" as const, typos: 0, distance: token.length - word.length };
  }
  const own = allowedTypos(word);
  // A token that begins with a digit is never matched by typo, so one number does not pass for
  // another.
  if (own === 0 || /^[0-9]/.test(token)) return undefined;
  const count = wordsWithin([token], word, 2, last).get(0);
  if (count === undefined || count === 0) return undefined;
  const distance = typoDistance(word, token);
  // The count holds if the term's word allows that many typos. Otherwise the distance to the whole
  // token is taken, if the token itself allows it: with one typo allowed by the word, a count and
  // distance of 2 pass only when the token allows 2. Failing both, -1 means no match.
  const typos = count <= own ? count : distance <= allowedTypos(token) ? distance : -1;
  return typos > 0 ? { kind: "typo" as const, typos, distance } : undefined;
}

/** Whether a name holds the words one after another, in order, without typos. */
function together(names: TextWords[], words: string[]): boolean {
  // One name has to hold all the words; words spread over two names are apart.
  return names.some((name) => {
    const tokens = tokensOf(name);
    // Matches the word at `index` against the tokens at `position`, then goes on behind the token
    // found. Several tokens can begin at one position, a word and compounds, so each is tried
    // until one leads to the end of the term. An undefined position, used for the first word,
    // allows any place in the name.
    const follows = (index: number, position: number | undefined): boolean => {
      const word = words[index];
      if (word === undefined) return true;
      return tokens.some((token) => {
        if (position !== undefined && token.position !== position) return false;
        const match = matchOf(token.word, word, index === words.length - 1, true);
        return (
          match !== undefined &&
          match.kind !== "typo" &&
          follows(index + 1, token.position + token.span)
        );
      });
    };
    return follows(0, undefined);
  });
}

/** A record's texts as words, with the other names the groups give them. */
function withOtherNames(texts: readonly string[], groups: SynonymGroups): TextWords[] {
  // Texts without words are dropped, so the first entry is one with words, as the name length
  // above needs.
  const read = texts.map((text) => textWords(normalize(text))).filter((t) => t.words.length > 0);
  const more: string[][] = [];
  for (const { words } of read) {
    // Replacements are made in the record's own texts, one at a time, and not in the texts they
    // produce: other names do not lead on to further ones.
    for (const group of groups) {
      const members = group.map((member) => textWords(normalize(member)).words);
      for (const member of members) {
        // The member's words may stand anywhere in the text, in any order; whether they also stand
        // together is looked up next.
        if (!member.every((part) => words.includes(part))) continue;
        const at = words.findIndex((_, start) =>
          member.every((part, offset) => words[start + offset] === part),
        );
        for (const other of members) {
          if (other.join(" ") === member.join(" ")) continue;
          // Where the member's words stand together, the other name takes their place and the rest
          // is kept: with "paracetamol" and "acetaminophen" in a group, "paracetamol 500 mg" also
          // gives "acetaminophen 500 mg". Where they are scattered, the other name is added by
          // itself.
          const text =
            at < 0 ? other : [...words.slice(0, at), ...other, ...words.slice(at + member.length)];
          if (!more.some((known) => known.join(" ") === text.join(" "))) more.push(text);
        }
      }
    }
  }
  // The record's own texts stay in front, so the first name still sets the name length. The added
  // ones go through `textWords` again to get compounds of their own.
  return [...read, ...more.map((words) => textWords(words.join(" ")))];
}

describe("SearchIndex against records read one by one", () => {
  // Few and short, so that the words made of them often share beginnings and insides and mix
  // letters with digits.
  const syllables = ["am", "ox", "ic", "il", "in", "pa", "ra", "ce", "mol", "z", "25", "5", "0"];
  const word = fc
    .array(fc.constantFrom(...syllables), { minLength: 1, maxLength: 4 })
    .map((parts) => parts.join(""));
  const blank = fc.constantFrom(" ", " ", " ", " (", ") ", " / ", "  ");
  // The kinds are a letter left out, put in, replaced, or swapped with the next. For "zinc" at 1
  // with "a" they give "znc", "zainc", "zanc" and "znic". A swap at the last letter changes
  // nothing.
  const typo = (text: string, at: number, kind: number, letter: string): string =>
    [
      text.slice(0, at) + text.slice(at + 1),
      text.slice(0, at) + letter + text.slice(at),
      text.slice(0, at) + letter + text.slice(at + 1),
      text.slice(0, at) + (text[at + 1] ?? "") + (text[at] ?? "") + text.slice(at + 2),
    ][kind] ?? text;
  /** Terms as people type them: words of a record's texts, in any order, maybe cut or mistyped. */
  const termFrom = (records: SearchRecord[]) =>
    fc
      .record({
        record: fc.nat(records.length - 1),
        picks: fc.array(fc.nat(20), { minLength: 1, maxLength: 3 }),
        cut: fc.nat(12),
        mistake: fc.option(fc.tuple(fc.nat(17), fc.nat(3), fc.constantFrom("a", "x", "5")), {
          freq: 3,
        }),
        upper: fc.boolean(),
      })
      .map(({ record, picks, cut, mistake, upper }) => {
        const found = records[record];
        const texts = [...(found?.names ?? []), ...(found?.other ?? [])];
        const all = texts.flatMap((text) => textWords(normalize(text)).words);
        // The remainder turns a pick into a place in the list; the 1 avoids a remainder by zero
        // when the record has no words.
        const chosen = picks.map((pick) => all[pick % Math.max(1, all.length)] ?? "");
        const lastWord = chosen.pop() ?? "";
        // Cuts up to three letters off the last word, as if it were still being typed, but leaves
        // at least one: a cut of 10 takes 10 % 4 = 2.
        chosen.push(lastWord.slice(0, Math.max(1, lastWord.length - (cut % 4))));
        let term = chosen.join(" ");
        // The mistake falls anywhere in the joined term, so it can also remove a blank and run two
        // words together.
        if (mistake)
          term = typo(term, mistake[0] % Math.max(1, term.length), mistake[1], mistake[2]);
        return upper ? term.toUpperCase() : term;
      });
  /** Catalogues whose texts share a small vocabulary, as a real one's do. */
  const searches = (shape: { words: number; records: [number, number]; limit: number }) =>
    fc
      .array(word, { minLength: 2, maxLength: shape.words })
      .chain((vocabulary) => {
        // One to five words of the vocabulary, with blanks, brackets or slashes between them.
        const text = fc
          .tuple(
            fc.constantFrom(...vocabulary),
            fc.array(fc.tuple(blank, fc.constantFrom(...vocabulary)), { maxLength: 4 }),
          )
          .map(([first, rest]) => first + rest.map(([between, next]) => between + next).join(""));
        const record = fc.record({
          names: fc.array(text, { minLength: 1, maxLength: 2 }),
          other: fc.array(text, { maxLength: 2 }),
        });
        const [minLength, maxLength] = shape.records;
        // Made from the same syllables but not picked from the vocabulary, so a group need not
        // touch the records at all.
        const groups = fc.array(fc.uniqueArray(word, { minLength: 2, maxLength: 3 }), {
          maxLength: 2,
        });
        // Without the "max" size fast-check would tend to keep the arrays far shorter than
        // `maxLength`.
        return fc.tuple(fc.array(record, { minLength, maxLength, size: "max" }), groups);
      })
      .chain(([records, groups]) =>
        fc.tuple(
          fc.constant(records),
          fc.constant(groups),
          fc.array(termFrom(records), { minLength: 1, maxLength: 12 }),
          fc.integer({ min: 1, max: shape.limit }),
        ),
      );

  /**
   * Names made as a formulary's are: a few medicines in many strengths, forms and makers, so
   * that some words ("mg", numbers) are held by nearly every record and one by few.
   */
  const formulary: SearchRecord[] = [];
  const medicines = ["Paracetamol", "Amoxicillin", "Cefixime", "Metformin"];
  const strengths = ["5 mg", "10 mg", "125 mg/5 ml", "500 mg", "2%"];
  const forms = ["Tablet", "Oral Suspension", "Eye Drops", "Capsule"];
  // The remainders by 4 and 5 pair each medicine with each strength, and the shift changes the
  // form only every four numbers, so a medicine is not tied to one form. Number 6 gives "Cefixime
  // 10 mg Oral Suspension (Maker 6)".
  for (let number = 1; number <= 400; number++) {
    const medicine = medicines[number % 4] ?? "";
    formulary.push({
      names: [
        `${medicine} ${strengths[number % 5]} ${forms[(number >> 2) % 4]} (Maker ${number})`,
        medicine,
      ],
      other: [number % 7 === 0 ? "Adult: one dose every 10 hours" : "Child: by body weight"],
    });
  }
  // These become records 400 to 403, the ones that hold "zinc": three in a name, the last in its
  // other text alone.
  formulary.push(
    named("Zinc 10 mg Tablet (Maker 401)", "Zinc"),
    named("Tablet of Zinc 20 mg"),
    named("Zinc Sulfate 10 mg/5 ml Syrup"),
    { names: ["Oral Rehydration Salts"], other: ["with zinc, 10 mg a day"] },
  );

  it.each([
    "zinc tab",
    "tablet zinc",
    "zinc 10 mg",
    "mg 10 zinc",
    "mg 10",
    "mg 5 m",
    "10 mg t",
    "tablet 5",
    "drops eye",
    "eye drops (maker 1",
    "paracetamol 500 mg tab",
    "amoxicilin 5 mg",
    "zinc mg",
    "zinc 10",
    "one dose zinc",
    "child 2",
    "zinc 10 mg tablet maker 401 zinc 10 mg tab",
    `${"tablet ".repeat(40)}zinc`,
  ])(
    "ranks %j, of words held by nearly every record and by few, as reading each record would",
    async (term) => {
      const index = await indexOf(formulary);
      // A list of one is full at the first match, while one of 100 may never fill; each has to be
      // the head of the same order.
      for (const limit of [1, 10, 100]) {
        const found = index.search(term, { limit });
        expect(found.matches.map((match) => match.record)).toEqual(
          rankedByReading(formulary, [], term, limit),
        );
      }
    },
  );

  // The first shape varies the words; the second puts at most four words into 600 or more records,
  // so that many records come close to a tie for very few places. It gets fewer runs, as the
  // reference reads every record for each term.
  it.each([
    {
      catalogues: "varied",
      words: 12,
      records: [1, 200] as [number, number],
      limit: 30,
      runs: 120,
    },
    {
      catalogues: "large and dense",
      words: 4,
      records: [600, 1200] as [number, number],
      limit: 4,
      runs: 20,
    },
  ])(
    "ranks names, other texts, several words and other names in $catalogues catalogues as reading each record would",
    async (shape) => {
      await fc.assert(
        fc.asyncProperty(searches(shape), async ([records, groups, terms, limit]) => {
          const index = await indexOf(records, groups);
          for (const term of terms) {
            const found = index.search(term, { limit });
            // The term stands on both sides so that a failure shows which one it was. Only the
            // order of the records is compared, not the scores.
            expect({ term, records: found.matches.map((match) => match.record) }).toEqual({
              term,
              records: rankedByReading(records, groups, term, limit),
            });
            // No deadline was given, so the search has no reason to stop early.
            expect(found.complete).toBe(true);
          }
        }),
        { seed: 20261225, numRuns: shape.runs },
      );
    },
    60_000,
  );
});
