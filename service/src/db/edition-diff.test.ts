/*
 * Checks which records `diffList` reports as added, changed, removed or moved, and which places
 * `movedPlaces` picks. The table cases write a list as a string with one letter per record, so
 * only order and membership vary. The later cases fix a whole result, the naming with the limit,
 * and a sequence of 50,000 places.
 */
import { describe, expect, it } from "vitest";
import { animalDrugs } from "./collections.js";
import { diffList, movedPlaces } from "./edition-diff.js";

const drug = (id: string, DrugName = `Drug ${id}`) => ({ id, categoryid: "51", DrugName });
const list = (ids: string) => [...ids].map((id) => drug(id));

describe("what changed in a collection", () => {
  // For "two swapped", the old places in the new order are 0, 1, 3, 2. The last 2 replaces 3 as
  // the end of the run, so `d` is reported and not `c`.
  it.each([
    ["nothing", "abcd", "abcd", []],
    ["one record moved to the front", "abcd", "dabc", ["d"]],
    ["one record moved to the end", "abcd", "bcda", ["a"]],
    ["two swapped", "abcd", "abdc", ["d"]],
    // Two of the three, whichever two: one longest run stays.
    ["the list reversed", "abc", "cba", 2],
    ["one added in front: the others keep their order", "abc", "xabc", []],
    ["one removed: the others keep their order", "abcd", "acd", []],
    ["added, removed and moved at once", "abcde", "xecbd", ["e", "c"]],
  ] as [string, string, string, string[] | number][])(
    "moves: %s",
    (_case, before, after, moved) => {
      const changes = diffList(animalDrugs, list(before), list(after), 100);
      const movedIds = changes.records.filter((record) => record.moved).map((record) => record.id);
      if (typeof moved === "number") expect(movedIds).toHaveLength(moved);
      else expect(movedIds.sort()).toEqual([...moved].sort());
      // A letter has the same name in both lists, so a kept record counts as changed only by
      // having moved.
      expect(changes.changed).toBe(movedIds.length);
    },
  );

  it("says where a moved record was and is, and counts it once when it also changed", () => {
    const before = [drug("a"), drug("b"), drug("c")];
    const after = [drug("c", "Renamed"), drug("a"), drug("b")];
    const changes = diffList(animalDrugs, before, after, 100);
    // `moved` counts from 1: `c` goes from index 2 to index 0. `a` and `b` shift but keep their
    // order, so they are not listed.
    expect(changes).toEqual({
      added: 0,
      changed: 1,
      removed: 0,
      records: [
        {
          collection: "animalDrugs",
          id: "c",
          name: "Renamed",
          change: "changed",
          fields: [{ member: "DrugName", before: "Drug c", after: "Renamed" }],
          moved: { before: 3, after: 1 },
        },
      ],
    });
  });

  it("names records by their name members, else by id, and lists at most the limit", () => {
    const after = [{ id: "x", categoryid: "51" }, drug("y", "Yohimbine"), drug("z")];
    const changes = diffList(animalDrugs, [], after, 2);
    expect(changes.added).toBe(3);
    // `z` is past the limit of 2: counted in `added`, but not listed.
    expect(changes.records.map((record) => record.name)).toEqual(["x", "Yohimbine"]);
  });

  it("finds the fewest moves in a long list: two far apart swapped", () => {
    const places = Array.from({ length: 50_000 }, (_, place) => place);
    [places[10], places[40_000]] = [places[40_000]!, places[10]!];
    expect([...movedPlaces(places)].sort((a, b) => a - b)).toEqual([10, 40_000]);
  });
});
