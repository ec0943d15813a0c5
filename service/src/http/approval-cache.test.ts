/*
 * Checks how ApprovalCache answers over time for the three registration states. Each test runs on
 * fake timers and hands the cache its own look-up, so the clock moves only when the test advances
 * it. Where the look-up is a spy, its call count tells a remembered answer from a fresh one.
 */
import { describe, expect, it, vi } from "vitest";
import type { RegistrationState } from "../db/registrations.js";
import { ApprovalCache } from "./approval-cache.js";

describe("ApprovalCache", () => {
  // The real clock is restored even when an expectation throws, so a failing test cannot leave
  // later ones on frozen time.
  const withFakeTime = async (run: () => Promise<void>) => {
    vi.useFakeTimers();
    try {
      await run();
    } finally {
      vi.useRealTimers();
    }
  };

  it("remembers an approval for a while: a revoked id is refused once that time is over", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      let state: RegistrationState = "approved";
      const lookUp = vi.fn(() => Promise.resolve(state));
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      // The cache is not told of this change: it still answers true until 5000 ms after the
      // look-up.
      state = "pending";
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      expect(lookUp).toHaveBeenCalledTimes(1);
      // One millisecond past the 5000 ms lifetime, so the next call has to look up and finds
      // "pending".
      vi.advanceTimersByTime(5001);
      expect(await cache.isApproved("t", lookUp)).toBe(false);
    }));

  it("asks again every time for an id awaiting approval, so an approval counts at once", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      let state: RegistrationState = "pending";
      const lookUp = vi.fn(() => Promise.resolve(state));
      expect(await cache.isApproved("t", lookUp)).toBe(false);
      // A pending id enters neither map, which is why the next call looks up again without any
      // time passing.
      expect(cache.recentlyUnknown("t")).toBe(false);
      state = "approved";
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      expect(lookUp).toHaveBeenCalledTimes(2);
    }));

  it("refuses an unregistered id for a few seconds without asking again", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      const lookUp = vi.fn(() => Promise.resolve<RegistrationState>("unknown"));
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(cache.recentlyUnknown("made-up")).toBe(true);
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(lookUp).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(3001);
      expect(cache.recentlyUnknown("made-up")).toBe(false);
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(lookUp).toHaveBeenCalledTimes(2);
    }));

  it("keeps approvals however many made-up ids arrive", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000, 10);
      await cache.isApproved("approved", () => Promise.resolve("approved"));
      // With a limit of 10, the unknown ids are cleared at made-up-10 and again at made-up-20,
      // leaving 20 to 24. The approval sits in a map of its own and survives both.
      for (let index = 0; index < 25; index++) {
        await cache.isApproved(`made-up-${index}`, () => Promise.resolve("unknown"));
      }
      expect(cache.recentlyApproved("approved")).toBe(true);
      expect(cache.recentlyUnknown("made-up-24")).toBe(true);
    }));
});
