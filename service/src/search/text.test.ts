/*
 * Pins how typed terms and catalogue texts are compared, as inputs with exact expected outputs.
 * `textWords` and `allowedTypos` get their text as it stands, while `searchKey` normalizes its
 * term itself before splitting it.
 */
import { describe, expect, it } from "vitest";
import { allowedTypos, normalize, searchKey, textWords } from "./text.js";

describe("normalize", () => {
  // Lower-casing "İ" yields "i" plus a combining dot, which goes only because diacritics are
  // stripped afterwards.
  it.each([
    ["  Amoxicillin ", "amoxicillin"],
    ["Amoxicillin\u00a0 250\tmg", "amoxicillin 250 mg"],
    ["SULFAMÉTHOXAZOLE", "sulfamethoxazole"],
    ["Sulfame\u0301thoxazole", "sulfamethoxazole"],
    ["Ḑoxycycline ß", "doxycycline ß"],
    ["İbuprofen", "ibuprofen"],
    ["ཨ་རུ་ར། Arura", "ཨ་རུ་ར། arura"],
    ["གྷ་ཀྵ", "གྷ་ཀྵ"],
    ['50%_Dextrose <b>"x"</b>', '50%_dextrose <b>"x"</b>'],
  ])("%j reads %j", (text, normalized) => {
    expect(normalize(text)).toBe(normalized);
  });
});

describe("textWords", () => {
  it("splits at blanks and signs, and letters from digits, keeping marks with their letters", () => {
    expect(textWords("co-amoxiclav 125mg/5 ml (ཨ་རུ)").words).toEqual([
      "co",
      "amoxiclav",
      "125",
      "mg",
      "5",
      "ml",
      "ཨ",
      "རུ",
    ]);
  });

  it("also reads the words written without a blank between them as one", () => {
    // The words are vitamin, b, 12, z, pack, 125, mg, 5 and ml, so start 5 with span 3 covers 125,
    // mg and 5; the blank before ml ends that run.
    expect(textWords("vitamin b-12 z-pack 125mg/5 ml").compounds).toEqual([
      { word: "b12", start: 1, span: 2 },
      { word: "zpack", start: 3, span: 2 },
      { word: "125mg5", start: 5, span: 3 },
    ]);
  });
});

describe("searchKey", () => {
  it.each([
    ["Z-Pack", "z pack"],
    ["  z   PACK ", "z pack"],
    ["B12", "b 12"],
    ["zpack", "zpack"],
    ["%", ""],
  ])("%j is searched as %j", (term, key) => {
    expect(searchKey(term)).toBe(key);
  });
});

describe("allowedTypos", () => {
  // Only letters count: "ear infection" has 12 and gets 2, "12345678 mg" has 2 and gets 0.
  it.each([
    ["zink", 0],
    ["b12 x", 0],
    ["cefix", 1],
    ["cefixime", 1],
    ["amoxicilin", 2],
    ["ear infection", 2],
    ["12345678 mg", 0],
    ["ཨ་རུ་ར་བརྒྱད", 0],
  ])("%j: %i", (term, typos) => {
    expect(allowedTypos(term)).toBe(typos);
  });
});
