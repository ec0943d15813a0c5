/*
 * Checks how item offsets and visible ranges follow from a mix of measured and averaged heights.
 * Most cases start from the same ten-item list, whose tops lie at 0, 50, 150, 300 and then every
 * 100 up to the end at 1000.
 */
import { describe, expect, it } from "vitest";
import { ItemHeights } from "./item-heights";

/** Ten items: the first three measured at 50, 100 and 150; the others at their average, 100. */
function measuredList(): ItemHeights {
  const heights = new ItemHeights();
  // The count must be set first, since `set` ignores any index outside it and a new list holds no
  // items.
  heights.reset(10);
  [50, 100, 150].forEach((height, index) => heights.set(index, height));
  return heights;
}

describe("item heights", () => {
  it.each([
    [0, 0],
    [1, 50],
    [3, 300],
    [4, 400],
    [10, 1000],
    // Past the end: the list's end.
    [12, 1000],
  ])("puts item %i at %i, counting unmeasured items at the average", (index, offset) => {
    expect(measuredList().offsetOf(index)).toBe(offset);
  });

  // Touching an edge is not enough: for 50 to 151, item 0 ends exactly at 50 and stays out, while
  // item 2 starts at 150 and is in, giving 1 to 3.
  it.each([
    ["the top", 0, 120, { first: 0, end: 2 }],
    ["a stretch starting on an item's edge", 50, 151, { first: 1, end: 3 }],
    ["the middle", 420, 640, { first: 4, end: 7 }],
    ["a stretch starting above the list", -500, 60, { first: 0, end: 2 }],
    ["a stretch past the end", 5000, 6000, { first: 9, end: 10 }],
    ["the whole list and more", -100, 5000, { first: 0, end: 10 }],
  ])("draws the items that %s touches", (_where, from, to, range) => {
    expect(measuredList().rangeBetween(from, to)).toEqual(range);
  });

  it("takes a new measurement of an item in place of the old, also in the average", () => {
    const heights = measuredList();
    heights.set(2, 50);
    // Measured 50, 100, 50: the others count at 200 / 3.
    expect(heights.offsetOf(4)).toBeCloseTo(200 + 200 / 3);
  });

  it("ignores measurements of items it does not hold, and non-numbers", () => {
    const heights = measuredList();
    // Index 10 is the first one past a list of ten.
    heights.set(10, 5000);
    heights.set(-1, 5000);
    heights.set(3, Number.NaN);
    expect(heights.offsetOf(10)).toBe(1000);
  });

  it("forgets every measurement for another list, guessing until one is measured", () => {
    const heights = measuredList();
    heights.reset(3);
    const guess = heights.offsetOf(1);
    expect(guess).toBeGreaterThan(0);
    // With nothing measured each item counts at the same guess, so the test needn't know its
    // value.
    expect(heights.offsetOf(3)).toBe(3 * guess);
    expect(heights.rangeBetween(0, 1)).toEqual({ first: 0, end: 1 });
  });

  it("gives an empty list no items", () => {
    expect(new ItemHeights().rangeBetween(0, 1000)).toEqual({ first: 0, end: 0 });
  });
});
