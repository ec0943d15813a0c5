import { describe, expect, it } from "vitest";
import { Turns } from "./turns.js";

describe("Turns", () => {
  it("runs one job per turn of the event loop, letting other work in between", async () => {
    const turns = new Turns();
    const happened: string[] = [];
    const first = turns.run(() => happened.push("first"));
    const second = turns.run(() => happened.push("second"));
    setImmediate(() => happened.push("other work"));
    await Promise.all([first, second]);
    expect(happened).toEqual(["first", "other work", "second"]);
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
