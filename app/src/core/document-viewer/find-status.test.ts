/*
 * Pins the find bar's text for mixes of query, state and match count. The rows also fix the order
 * of the checks: a blank query gives no text even in state 1, nor does state 3 with a total of 0.
 */
import { describe, expect, it } from "vitest";
import { findStatus } from "./find-status";

describe("findStatus", () => {
  it.each([
    ["no query yet", "", 0, { current: 0, total: 0 }, ""],
    ["blanks only", "  ", 1, { current: 0, total: 0 }, ""],
    ["a search under way", "amox", 3, { current: 0, total: 0 }, ""],
    ["the first of several", "daily", 0, { current: 1, total: 7 }, "1 of 7"],
    ["the last after wrapping", "daily", 2, { current: 7, total: 7 }, "7 of 7"],
    ["none found", "quinine", 1, { current: 0, total: 0 }, "Not found"],
    ["found but counted none yet", "x", 0, { current: 0, total: 0 }, "Not found"],
  ])("%s: %j", (_case, query, state, count, text) => {
    expect(findStatus(query, state, count)).toBe(text);
  });
});
