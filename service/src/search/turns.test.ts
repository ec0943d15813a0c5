/*
 * Checks that queued jobs share turns of the event loop in order, and that each caller's promise
 * settles with its own job's outcome.
 */
import { describe, expect, it } from "vitest";
import { Turns } from "./turns.js";

describe("Turns", () => {
  it("lets other work in once a turn's time is up, and runs quick jobs back to back", async () => {
    const turns = new Turns(5);
    const happened: string[] = [];
    const busy = (name: string, ms: number) => () => {
      const until = performance.now() + ms;
      while (performance.now() < until);
      happened.push(name);
    };
    // The first turn is scheduled here, ahead of the immediate below. The slow job overruns the 5
    // ms slice, so the last job waits for a new turn, behind "other work".
    const jobs = [
      turns.run(busy("quick", 0)),
      turns.run(busy("slow", 10)),
      turns.run(busy("after the slow one", 0)),
    ];
    setImmediate(() => happened.push("other work"));
    await Promise.all(jobs);
    expect(happened).toEqual(["quick", "slow", "other work", "after the slow one"]);
  });

  it("hands each job's result or error to its own caller", async () => {
    const turns = new Turns();
    const failing = turns.run(() => {
      throw new Error("no index");
    });
    await expect(failing).rejects.toThrow("no index");
    await expect(turns.run(() => 42)).resolves.toBe(42);
  });
});
