/*
 * Checks what texts expand to under two small synonym lists, then that the shipped groups repeat
 * no name and hold no lone one.
 */
import { describe, expect, it } from "vitest";
import { Synonyms, shippedSynonyms } from "./synonyms.js";
import { normalize, textWords } from "./text.js";

const wordsOf = (text: string) => textWords(normalize(text)).words;

describe("Synonyms", () => {
  // Both lists hold "acetaminophen" once normalized, so paracetamol, acetaminophen and tylenol
  // become one group, in that order.
  const synonyms = new Synonyms(
    [
      ["paracetamol", "acetaminophen"],
      ["co-amoxiclav", "amoxicillin clavulanate"],
      ["urinary tract infection", "UTI"],
    ],
    [["Acetaminophen", "Tylenol"]],
  );

  // In "Amoxicillin and Clavulanate" the "and" breaks the run of the member's words, so the other
  // name comes back alone.
  it.each([
    ["a word in its place", "Paracetamol 500 mg", ["acetaminophen 500 mg", "tylenol 500 mg"]],
    ["words that stand together", "Co-amoxiclav 625", ["amoxicillin clavulanate 625"]],
    ["words apart, as a name of its own", "Amoxicillin and Clavulanate", ["co amoxiclav"]],
    ["an abbreviation", "Lower urinary tract infection", ["lower uti"]],
    ["the other way round", "UTI", ["urinary tract infection"]],
    ["not a part of a word", "Paracetamols", []],
    ["nothing for a text without one", "Zinc", []],
  ])("%s: %j", (_case, text, others) => {
    expect(synonyms.expand(wordsOf(text))).toEqual(others);
  });
});

describe("the shipped synonyms", () => {
  it("name each name once, in groups of two or more", () => {
    // Names are compared as normalized words, the form in which the constructor merges groups that
    // share one.
    const names = shippedSynonyms.flatMap((group) => group.map((name) => wordsOf(name).join(" ")));
    const repeated = names.filter((name, at) => names.indexOf(name) !== at);
    expect(repeated).toEqual([]);
    expect(shippedSynonyms.filter((group) => group.length < 2)).toEqual([]);
  });
});
