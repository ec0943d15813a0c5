/*
 * Runs printable over a table of inputs and compares the exact result, from names that must pass
 * unchanged to control characters and backslashes that must come out escaped.
 */
import { describe, expect, it } from "vitest";
import { printable } from "./printable.js";

describe("printable", () => {
  // Rows hold title, input and expected text; the doubled backslashes are source escapes, so NUL
  // must become the four characters \x00.
  it.each([
    ["plain text", "Dorji Wangmo", "Dorji Wangmo"],
    ["Tibetan script and accents", "ཨ་གར་ Zoë", "ཨ་གར་ Zoë"],
    [
      "a line break that would forge a line",
      "Eve\nApproved #9 eve@example.org",
      "Eve\\nApproved #9 eve@example.org",
    ],
    ["a carriage return that would overwrite one", "Eve\rApproved", "Eve\\rApproved"],
    ["a terminal escape code", "\u001b[2J\u001b]0;title\u0007", "\\x1b[2J\\x1b]0;title\\x07"],
    ["a tab, NUL and DEL", "a\tb\u0000c\u007f", "a\\tb\\x00c\\x7f"],
    ["a C1 control", "a\u009bb", "a\\x9bb"],
    ["a backslash, so escapes stay unambiguous", "C:\\new", "C:\\\\new"],
  ])("shows %s", (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
