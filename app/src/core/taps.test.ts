/*
 * Feeds TapWatch hand-made taps and checks which it takes for a repeat. No window or clock is
 * needed, since a tap carries its own count and time. The question must come between clicked and
 * handled, because the answer depends on the tap being handled.
 */
import { describe, expect, it } from "vitest";
import { TapWatch, type Tap } from "./taps";

const mouse = (timeStamp: number, detail = 1): Tap => ({ detail, timeStamp, pointerType: "mouse" });
const finger = (timeStamp: number, detail = 1): Tap => ({
  detail,
  timeStamp,
  pointerType: "touch",
});

/** Whether each tap, asking to open a screen, is taken for the tap before it. */
function repeats(taps: readonly Tap[]): boolean[] {
  const watch = new TapWatch();
  return taps.map((tap) => {
    watch.clicked(tap);
    const repeated = watch.repeatsLastOpen();
    watch.handled(tap);
    return repeated;
  });
}

describe("TapWatch", () => {
  // In the third-tap case the tap at 300 is a repeat and does not move the remembered time, so 600
  // is measured from 0 and passes the 500 ms limit.
  it.each<[string, Tap[], boolean[]]>([
    ["a double click", [mouse(0), mouse(180, 2)], [false, true]],
    ["a triple click", [mouse(0), mouse(150, 2), mouse(300, 3)], [false, true, true]],
    ["quick single clicks of a mouse", [mouse(0), mouse(120), mouse(240)], [false, false, false]],
    ["a double tap counted as such", [finger(0), finger(200, 2)], [false, true]],
    ["a double tap counted as two taps", [finger(0), finger(200)], [false, true]],
    ["taps well apart", [finger(0), finger(700), finger(1400)], [false, false, false]],
    [
      "a third tap after a repeated one",
      [finger(0), finger(300), finger(600)],
      [false, true, false],
    ],
    ["a tap by keyboard", [{ detail: 0, timeStamp: 10 }], [false]],
  ])("%s: %j", (_case, taps, expected) => {
    expect(repeats(taps)).toEqual(expected);
  });

  it("counts only taps that opened a screen as the last one", () => {
    const watch = new TapWatch();
    // A tap that opens nothing (unfolding a menu), then one on what it unfolded.
    watch.clicked(finger(0));
    watch.handled(finger(0));
    const second = finger(250);
    watch.clicked(second);
    // 250 ms is within the limit, but the first tap never asked to open a screen, so no time was
    // remembered.
    expect(watch.repeatsLastOpen()).toBe(false);
  });

  it("takes no click for a repeat once it has been handled", () => {
    const watch = new TapWatch();
    const first = mouse(0, 2);
    watch.clicked(first);
    watch.handled(first);
    // A count of 2 would make it a repeat, but handled has cleared the tap.
    expect(watch.repeatsLastOpen()).toBe(false);
  });
});
