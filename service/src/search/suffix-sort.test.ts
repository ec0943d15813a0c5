/*
 * Checks the sort and the binary search against plain results: string lists, random or long, are
 * sorted as index arrays and compared with JavaScript's own string sort, and small arrays are
 * searched by value.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { firstNotBefore, sortByKeys } from "./suffix-sort.js";

/** Entries are indexes of strings; the key at a depth is the character code there. */
const byCharacters = (strings: readonly string[]) => (entry: number, depth: number) => {
  const text = strings[entry] ?? "";
  // -1 is below every character code, so a string that ends first sorts first: "a" before "ab".
  return depth < text.length ? text.charCodeAt(depth) : -1;
};

describe("sortByKeys", () => {
  it("orders entries as comparing their strings would, shorter first when one begins the other", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.stringMatching(/^[ab(]{0,6}$/), { maxLength: 300 }),
        async (strings) => {
          const entries = Int32Array.from(strings.keys());
          await sortByKeys(entries, byCharacters(strings));
          expect([...entries].map((entry) => strings[entry])).toEqual([...strings].sort());
        },
      ),
      { seed: 20261224, numRuns: 200 },
    );
  });

  it("lets other work run while it sorts a long list", async () => {
    const strings = Array.from({ length: 200_000 }, (_, index) => `name ${index % 997} ${index}`);
    const entries = Int32Array.from(strings.keys());
    let pauses = 0;
    await sortByKeys(entries, byCharacters(strings), () => {
      pauses++;
      return new Promise((resolve) => setImmediate(resolve));
    });
    expect([...entries].map((entry) => strings[entry])).toEqual([...strings].sort());
    // The clock is read once in 1024 steps, so the list must be long enough to take more than 8
    // ms.
    expect(pauses).toBeGreaterThan(0);
  });
});

describe("firstNotBefore", () => {
  it.each([
    [[], 5, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 3, 1],
    [[1, 3, 5], 4, 2],
    [[1, 3, 5], 9, 3],
  ])("finds in %j the first place not before %d: %d", (values, wanted, place) => {
    // For 4 in [1, 3, 5] the comparison gives -3, -1, 1: the first not negative is at 2.
    expect(firstNotBefore(Int32Array.from(values), (value) => value - wanted)).toBe(place);
  });
});
