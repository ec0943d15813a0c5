/*
 * Drives the connection watch with a fake device network and hand-fed request outcomes. The cases
 * cover the combined offline and unreachable state, the change notices, the wait for a quiet
 * moment and, under fake timers, the growing delays between probes.
 */
import { describe, expect, it, vi } from "vitest";
import { ConnectionWatch, type DeviceNetwork } from "./connection-watch";
import type { RequestOutcome } from "./service-access";
import { flush } from "./testing";

/**
 * `isOnline` keeps its starting answer; later changes reach the watch only through `set`, which
 * calls the listener the watch registered when constructed.
 */
function device(online: boolean) {
  let listener: (online: boolean) => void = () => undefined;
  const network: DeviceNetwork = {
    isOnline: () => online,
    onChange: (given) => (listener = given),
  };
  return { network, set: (value: boolean) => listener(value) };
}

type Step = RequestOutcome | "offline" | "online";

describe("ConnectionWatch", () => {
  // Device and service are judged separately, and either one alone means no connection. That is
  // why a reply cannot lift an offline device's notice, and why a cancelled request, which proves
  // nothing, leaves the state as it was.
  it.each<[string, boolean, Step[], boolean]>([
    ["an online device with no request yet", true, [], false],
    ["a device that starts offline", false, [], true],
    ["a device that goes offline", true, ["offline"], true],
    ["a device back online", true, ["offline", "online"], false],
    ["a request that could not reach the service", true, ["unreachable"], true],
    ["a reply after a failed request", true, ["unreachable", "reached"], false],
    ["an error reply: the service was reached", true, ["reached"], false],
    ["a cancelled request after a failed one", true, ["unreachable", "cancelled"], true],
    ["the device coming online after a failed request", true, ["unreachable", "online"], false],
    ["a reply while the device says it is offline", true, ["offline", "reached"], true],
  ])("after %s, no connection: %s", (_case, startsOnline, steps, expected) => {
    const { network, set } = device(startsOnline);
    const watch = new ConnectionWatch(network);
    for (const step of steps) {
      if (step === "offline" || step === "online") set(step === "online");
      else {
        watch.started();
        watch.ended(step);
      }
    }
    expect(watch.noConnection).toBe(expected);
  });

  it("tells its listeners when the state changes, not for every reply", () => {
    const { network } = device(true);
    const watch = new ConnectionWatch(network);
    const listener = vi.fn();
    const unsubscribe = watch.onChange(listener);
    // The watch starts out reachable, so the first reply changes nothing; the first failure is one
    // change, its repeat none, and the last reply the second.
    for (const outcome of ["reached", "unreachable", "unreachable", "reached"] as const) {
      watch.started();
      watch.ended(outcome);
    }
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    watch.started();
    watch.ended("unreachable");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("is quiet once every request in flight has ended, however it ended", async () => {
    const watch = new ConnectionWatch(device(true).network);
    await expect(watch.quiet()).resolves.toBeUndefined();
    watch.started();
    watch.started();
    const quiet = vi.fn();
    void watch.quiet().then(quiet);
    watch.ended("reached");
    // Promise callbacks run later, so without this flush the check below would pass even if
    // `quiet` had settled too early.
    await flush();
    expect(quiet).not.toHaveBeenCalled();
    watch.ended("cancelled");
    await flush();
    expect(quiet).toHaveBeenCalledOnce();
  });
});

describe("ConnectionWatch's probe while the service cannot be reached", () => {
  it("asks again ever later until a reply arrives, and not while the device is offline", () => {
    vi.useFakeTimers();
    try {
      const { network, set } = device(true);
      let probes = 0;
      const watch = new ConnectionWatch(network, () => probes++);
      watch.started();
      watch.ended("unreachable");
      vi.advanceTimersByTime(999);
      expect(probes).toBe(0);
      vi.advanceTimersByTime(1);
      // The delay doubles after each probe: the first came at 1000 ms, the second follows 2000 ms
      // later.
      vi.advanceTimersByTime(2000);
      expect(probes).toBe(2);
      // Going offline leaves the service marked unreachable, so the timer keeps running but skips
      // the probe each time.
      set(false);
      watch.ended("unreachable");
      vi.advanceTimersByTime(60_000);
      expect(probes).toBe(2);

      // Coming online clears the unreachable mark. The next failure therefore counts as a new
      // change, which drops the old timer and starts again from 1000 ms.
      set(true);
      watch.ended("unreachable");
      vi.advanceTimersByTime(1000);
      expect(probes).toBe(3);
      watch.ended("reached");
      expect(watch.noConnection).toBe(false);
      vi.advanceTimersByTime(60_000);
      expect(probes).toBe(3);
    } finally {
      // Restored even when an expectation throws, so that fake time cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
