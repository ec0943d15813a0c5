/*
 * Checks the colour tokens of both schemes against the contrast rule. The style sheets are read as
 * text and turned into maps of custom properties, references between tokens are followed to a
 * solid colour, and each ground is then compared with the text token paired to it. The last group
 * tests the contrast calculation and the colour parser on fixed values.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  contrast,
  MINIMUM_CONTRAST,
  NEAR_BLACK,
  parseColour,
  textOn,
  WHITE,
  type Rgb,
} from "./colour-contrast";

const read = (file: string) => readFileSync(new URL(file, import.meta.url), "utf8");

/** The custom properties a style sheet declares, in order, later ones winning. */
function declarations(css: string): Map<string, string> {
  const found = new Map<string, string>();
  // Comments go first, or a declaration that is commented out would count as a real one.
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  // Selectors are ignored, so the whole sheet is read as one flat list. A declaration needs its
  // closing semicolon to be found, and a use such as var(--x) is not taken for one because no
  // colon follows the name.
  for (const match of withoutComments.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    found.set(match[1]!, match[2]!.trim());
  }
  return found;
}

const light = declarations(read("./tokens.css"));
/**
 * The dark sheet is laid over the light one, so a token it does not declare keeps its light value.
 */
const dark = new Map([...light, ...declarations(read("./tokens-dark.css"))]);

function colourOf(tokens: Map<string, string>, name: string): Rgb {
  let value = tokens.get(name);
  // The limit of ten hops ends the loop when tokens refer to each other in a circle.
  for (let hops = 0; value?.startsWith("var(") && hops < 10; hops++) {
    // A plain var(--x) is followed; one with a fallback value does not match and makes the test
    // throw here.
    value = tokens.get(/^var\((--[\w-]+)\)$/.exec(value)![1]!);
  }
  const colour = value === undefined ? null : parseColour(value);
  if (!colour) throw new Error(`${name} is not a solid colour: ${value}`);
  return colour;
}

/** Every coloured ground that carries text, and the token of that text. */
const PAIRS: [ground: string, text: string][] = [
  ["--primary", "--on-primary"],
  ["--primary-dark", "--on-primary"],
  ["--bar-color", "--on-bar"],
  ["--animal-bar", "--on-animal-bar"],
  ["--code-green-bar", "--on-code-green-bar"],
  ["--code-yellow-bar", "--on-code-yellow-bar"],
  ["--code-red-bar", "--on-code-red-bar"],
  ["--focus", "--on-focus"],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("the %s scheme's text on coloured grounds", (_scheme, tokens) => {
  it.each(PAIRS)("%s takes %s, white or near-black by the rule, readable", (ground, text) => {
    const groundColour = colourOf(tokens, ground);
    const textColour = colourOf(tokens, text);
    // Enough contrast alone does not pass: the token must be the very colour the rule picks for
    // this ground.
    expect(textColour).toEqual(textOn(groundColour));
    expect(contrast(textColour, groundColour)).toBeGreaterThanOrEqual(MINIMUM_CONTRAST);
  });

  it("names a text token for every ground that has one", () => {
    // A new --on- token fails here until it is added to PAIRS, so none escapes the contrast check
    // unnoticed.
    const onTokens = [...tokens.keys()].filter((name) => name.startsWith("--on-"));
    const paired = new Set(PAIRS.map(([, text]) => text));
    // The picture's dots are drawn on photographs, not on a token's colour.
    expect(onTokens.filter((name) => !paired.has(name))).toEqual(["--on-picture"]);
  });
});

describe("the contrast rule", () => {
  it.each<[string, Rgb, Rgb, number]>([
    ["white on black", WHITE, [0, 0, 0], 21],
    ["white on the yellow bar", WHITE, [211, 211, 6], 1.6],
    ["white on the green bar", WHITE, [12, 189, 12], 2.5],
    ["white on the red bar", WHITE, [248, 25, 25], 4.1],
    ["near-black on the red bar", NEAR_BLACK, [248, 25, 25], 4.6],
  ])("%s is %s:1", (_case, a, b, ratio) => {
    // One decimal digit means a tolerance of 0.05, so 4.1 accepts ratios between 4.05 and 4.15.
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each<[string, string, Rgb | null]>([
    ["#1f6f5c", "hex", [31, 111, 92]],
    ["#fff", "short hex", [255, 255, 255]],
    ["rgb(12, 189, 12)", "rgb with commas", [12, 189, 12]],
    ["rgb(12 189 12)", "rgb with blanks", [12, 189, 12]],
    ["rgba(0, 0, 0, 0)", "transparent", null],
    ["rgb(0 0 0 / 45%)", "a veil", null],
  ])("reads %s (%s)", (text, _case, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });
});
