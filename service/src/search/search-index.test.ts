import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SearchIndexBuilder, type SearchIndex } from "./search-index.js";
import { allowedTypos, normalize, words } from "./text.js";
import { wordsWithin } from "./typos.js";

async function indexOf(names: string[][], indications: string[] = []): Promise<SearchIndex> {
  const builder = new SearchIndexBuilder();
  names.forEach((recordNames, index) =>
    builder.add({
      reply: JSON.stringify({ id: String(index), name: recordNames[0] ?? "" }),
      names: recordNames,
      indications: indications[index] === undefined ? [] : [indications[index]],
    }),
  );
  return builder.finish();
}

const unhurried = { limit: 100, deadline: Infinity };

describe("SearchIndex", () => {
  it("answers the records envelope of the documents found, in order", async () => {
    const index = await indexOf([["Amoxicillin 250 mg"], ["Amoxicillin"], ["Zinc"]]);
    const found = index.search("amoxicillin", unhurried);
    expect(found).toEqual({ documents: [1, 0], complete: true });
    expect(JSON.parse(index.reply(found.documents).toString())).toEqual({
      records: [
        { id: "1", name: "Amoxicillin" },
        { id: "0", name: "Amoxicillin 250 mg" },
      ],
    });
    expect(index.reply([]).toString()).toBe('{"records":[]}');
  });

  it("stops at the limit with the best", async () => {
    const index = await indexOf([["Ampicillin"], ["Amoxicillin"], ["Amlodipine"]]);
    expect(index.search("am", { limit: 2, deadline: Infinity })).toEqual({
      documents: [0, 1],
      complete: true,
    });
  });

  it("once its time is up answers the names that start with the term, and says it stopped", async () => {
    const index = await indexOf(
      [["Amoxicillin 250 mg"], ["Co-amoxiclav"], ["Amoxicillin"]],
      ["", "", "Amoxicillin allergy"],
    );
    expect(index.search("amox", { limit: 100, deadline: performance.now() - 1 })).toEqual({
      documents: [0, 2],
      complete: false,
    });
  });

  it("finds a record by any of its names, each record once", async () => {
    const index = await indexOf([["Paracetamol", "Acetaminophen", "Paracetamol tablet"]]);
    expect(index.search("paracetamol", unhurried).documents).toEqual([0]);
    expect(index.search("acetaminophen", unhurried).documents).toEqual([0]);
  });

  it("is empty for a catalogue without the collection's records", async () => {
    const index = await indexOf([]);
    expect(index.search("amox", unhurried)).toEqual({ documents: [], complete: true });
  });
});

/**
 * The ranking of names read one by one, as a slow reference: whole name, name start, word
 * start, inside a word, then by typos (twice the typos, plus one unless at a name's start).
 */
function rankedByReading(names: string[][], term: string, limit: number): number[] {
  const needle = normalize(term);
  if (needle === "") return [];
  const rankOf = (recordNames: string[]): number => {
    const texts = recordNames.map(normalize).filter((text) => text !== "");
    if (texts.includes(needle)) return 0;
    if (texts.some((text) => text.startsWith(needle))) return 1;
    const places = texts.map((text) => placeOf(text, needle));
    if (places.includes("word start")) return 2;
    if (places.includes("inside")) return 3;
    return 4 + Math.min(...texts.map((text) => typoRankOf(text, needle)));
  };
  return names
    .map((recordNames, document) => ({ document, rank: rankOf(recordNames) }))
    .filter(({ rank }) => Number.isFinite(rank))
    .sort((a, b) => a.rank - b.rank || a.document - b.document)
    .slice(0, limit)
    .map(({ document }) => document);
}

const wordCharacter = /[\p{L}\p{N}\p{M}]/u;

function placeOf(text: string, term: string): "word start" | "inside" | "absent" {
  let place: "inside" | "absent" = "absent";
  for (let at = 0; at + term.length <= text.length; at++) {
    if (!text.startsWith(term, at)) continue;
    if (at === 0 || !wordCharacter.test(text[at - 1] ?? "")) return "word start";
    place = "inside";
  }
  return place;
}

function typoRankOf(text: string, term: string): number {
  const allowed = allowedTypos(term);
  const termWords = words(term);
  if (allowed === 0 || termWords.every((word) => allowedTypos(word) === 0)) return Infinity;
  const textWords = words(text);
  let best = Infinity;
  for (let start = 0; start + termWords.length <= textWords.length; start++) {
    let typos = 0;
    termWords.forEach((word, index) => {
      const most = Math.min(allowed, allowedTypos(word));
      const last = index === termWords.length - 1;
      const found = wordsWithin([textWords[start + index] ?? ""], word, most, last).get(0);
      typos += found ?? Infinity;
    });
    if (typos > allowed) continue;
    const atStart = start === 0 && wordCharacter.test(text[0] ?? "");
    best = Math.min(best, 2 * typos + (atStart ? 0 : 1));
  }
  return best;
}

describe("SearchIndex against names read one by one", () => {
  const syllables = ["am", "ox", "ic", "il", "in", "pa", "ra", "ce", "mol", "z", "25", "5", "0"];
  const word = fc
    .array(fc.constantFrom(...syllables), { minLength: 1, maxLength: 4 })
    .map((parts) => parts.join(""));
  const sign = fc.constantFrom(" ", " ", " ", " (", ") ", "/", " /", "(", "% ", "-", "  ");
  const typo = (text: string, at: number, kind: number, letter: string): string =>
    [
      text.slice(0, at) + text.slice(at + 1),
      text.slice(0, at) + letter + text.slice(at),
      text.slice(0, at) + letter + text.slice(at + 1),
      text.slice(0, at) + (text[at + 1] ?? "") + (text[at] ?? "") + text.slice(at + 2),
    ][kind] ?? text;
  /** A term as people type one: part of a name, often from a word's start, maybe mistyped. */
  const termFrom = (names: string[][]) =>
    fc
      .record({
        record: fc.nat(names.length - 1),
        start: fc.nat(30),
        length: fc.integer({ min: 1, max: 18 }),
        mistake: fc.option(fc.tuple(fc.nat(17), fc.nat(3), fc.constantFrom("a", "x", "5", " ")), {
          freq: 2,
        }),
        upper: fc.boolean(),
      })
      .map(({ record, start, length, mistake, upper }) => {
        const text = names[record]?.[0] ?? "";
        const wordStarts = [
          0,
          ...[...text.matchAll(/(?<=[^a-z0-9])[a-z0-9]/g)].map((m) => m.index),
        ];
        const from =
          start % 2 === 0 ? (wordStarts[start % wordStarts.length] ?? 0) : start % text.length;
        let term = text.slice(from, from + length);
        if (mistake)
          term = typo(term, mistake[0] % Math.max(1, term.length), mistake[1], mistake[2]);
        return upper ? term.toUpperCase() : term;
      });
  /**
   * Catalogues whose names share a small vocabulary, as a real one's do, so that terms match
   * many names; the larger and denser ones make runs long enough to be read in order instead.
   */
  const searches = (shape: { words: number; records: [number, number]; limit: number }) =>
    fc
      .array(word, { minLength: 2, maxLength: shape.words })
      .chain((vocabulary) => {
        const name = fc
          .tuple(
            fc.constantFrom(...vocabulary),
            fc.array(fc.tuple(sign, fc.constantFrom(...vocabulary)), { maxLength: 4 }),
          )
          .map(([first, rest]) => first + rest.map(([between, next]) => between + next).join(""));
        const [minLength, maxLength] = shape.records;
        return fc.array(fc.array(name, { minLength: 1, maxLength: 2 }), {
          minLength,
          maxLength,
          size: "max",
        });
      })
      .chain((names) =>
        fc.tuple(
          fc.constant(names),
          fc.array(fc.oneof(termFrom(names), fc.constantFrom("(", "% ", ") (", " 5", "zz")), {
            minLength: 1,
            maxLength: 15,
          }),
          fc.integer({ min: 1, max: shape.limit }),
        ),
      );

  it.each([
    {
      catalogues: "varied",
      words: 12,
      records: [1, 300] as [number, number],
      limit: 30,
      runs: 150,
    },
    {
      catalogues: "large and dense",
      words: 4,
      records: [800, 1500] as [number, number],
      limit: 4,
      runs: 25,
    },
  ])(
    "ranks every kind of match in $catalogues catalogues as reading each name would",
    async (shape) => {
      await fc.assert(
        fc.asyncProperty(searches(shape), async ([names, terms, limit]) => {
          const index = await indexOf(names);
          for (const term of terms) {
            const found = index.search(term, { limit, deadline: Infinity });
            expect({ term, documents: found.documents }).toEqual({
              term,
              documents: rankedByReading(names, term, limit),
            });
            expect(found.complete).toBe(true);
          }
        }),
        { seed: 20261224, numRuns: shape.runs },
      );
    },
  );
});
