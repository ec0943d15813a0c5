import { describe, expect, it } from "vitest";
import { allowedTypos, normalize, words } from "./text.js";

describe("normalize", () => {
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

describe("words", () => {
  it("splits at blanks and signs, keeping letters, digits and marks together", () => {
    expect(words("co-amoxiclav 125 mg/5 ml (ཨ་རུ)")).toEqual([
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
});

describe("allowedTypos", () => {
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
