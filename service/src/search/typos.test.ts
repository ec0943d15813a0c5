/*
 * Checks the typo search over a small vocabulary, for whole words and for beginnings of words, by
 * comparing the complete set of matches so that an unexpected extra word fails too.
 */
import { describe, expect, it } from "vitest";
import { wordsWithin } from "./typos.js";

/**
 * The search skips whole blocks of words sharing a beginning, so it needs them sorted.
 */
const vocabulary = [
  "amoxicillin",
  "amoxiclav",
  "amoxycillin",
  "ampicillin",
  "paracetamol",
  "paracetamols",
  "zinc",
].sort();

const within = (word: string, typos: number, asPrefix: boolean): Record<string, number> => {
  const found = wordsWithin(vocabulary, word, typos, asPrefix);
  return Object.fromEntries([...found].map(([index, count]) => [vocabulary[index] ?? "", count]));
};

describe("wordsWithin", () => {
  // "paracetmaol" is one swap from "paracetamol"; the added "s" makes "paracetamols" 2, found only
  // with the larger allowance.
  it.each([
    ["amoxicilin", 1, false, { amoxicillin: 1 }],
    ["amoxicilin", 2, false, { amoxicillin: 1, amoxycillin: 2 }],
    ["paracetmaol", 1, false, { paracetamol: 1 }],
    ["paracetmaol", 2, false, { paracetamol: 1, paracetamols: 2 }],
    ["paraceetamol", 1, false, { paracetamol: 1 }],
    ["paracetamoi", 1, false, { paracetamol: 1 }],
    ["zink", 1, false, { zinc: 1 }],
    ["zinc", 0, false, { zinc: 0 }],
    ["amoxy", 1, true, { amoxicillin: 1, amoxiclav: 1, amoxycillin: 0 }],
    ["paracet", 0, true, { paracetamol: 0, paracetamols: 0 }],
    ["parcet", 1, true, { paracetamol: 1, paracetamols: 1 }],
    ["xyz", 1, false, {}],
  ])("%j within %i typos (beginnings: %s)", (word, typos, asPrefix, expected) => {
    expect(within(word, typos, asPrefix)).toEqual(expected);
  });

  // Counted as two changed letters, the swap would exceed the allowance of 1 and nothing would be
  // found.
  it("counts a swap of two neighbouring letters as one typo, not two", () => {
    expect(within("amoxicillni", 1, false)).toEqual({ amoxicillin: 1 });
  });
});
