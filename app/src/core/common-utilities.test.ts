/*
 * Checks the record handoff between screens: what a subscriber gets at once, what it gets later,
 * and that it receives the stored object itself.
 */
import { describe, expect, it } from "vitest";
import { CommonUtilities } from "./common-utilities";

describe("CommonUtilities handoff", () => {
  it("gives a new listener none before anything was stored", () => {
    const received: unknown[] = [];
    new CommonUtilities().geItemObservable().subscribe((item) => received.push(item));
    expect(received).toEqual([null]);
  });

  it("gives the current record at once, then each later one, as the very object", () => {
    const utils = new CommonUtilities();
    const a = { id: "1" };
    const b = { id: "2" };
    utils.setItem(a);
    const received: unknown[] = [];
    const stop = utils.geItemObservable().subscribe((item) => received.push(item));
    utils.setItem(b);
    stop();
    // Stored after unsubscribing, so it must not arrive; `toBe` below compares identity, which a
    // copy would fail.
    utils.setItem({ id: "3" });
    expect(received).toHaveLength(2);
    expect(received[0]).toBe(a);
    expect(received[1]).toBe(b);
  });
});
