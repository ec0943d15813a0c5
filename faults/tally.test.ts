/*
 * Pins down how scenario tallies become a verdict and a printed report, and how repeated faults
 * fold into one line each. The tallies are built in memory, so no scenario has to run.
 */
import { describe, expect, it } from "vitest";
import { emptyTally, failed, FaultLog, report, summaryLine, type Tally } from "./tally.js";

const row = (scenario: string, figures: Partial<Tally> = {}): Tally => ({
  ...emptyTally(scenario),
  ...figures,
});

describe("the fault table", () => {
  it("sums every scenario that ran into the closing line, the last line of the report", () => {
    // The third row is skipped, so it is left out of the scenario count: 2 scenarios, and 10 + 5 =
    // 15 requests.
    const tallies = [
      row("one", { tried: 10, fiveXx: 1, crashes: 2, lostWrites: 3, scriptRuns: 4 }),
      row("two", { tried: 5 }),
      row("three", { skipped: "no server here" }),
    ];
    const text = report(tallies);
    expect(text.split("\n").at(-1)).toBe(
      "faults: 2 scenarios, 15 requests, 1 5xx, 2 crashes, 3 lost writes, 4 script runs",
    );
    expect(text).toContain("three: skipped: no server here");
    expect(summaryLine([])).toBe(
      "faults: 0 scenarios, 0 requests, 0 5xx, 0 crashes, 0 lost writes, 0 script runs",
    );
  });

  it.each<[string, Partial<Tally>, boolean]>([
    ["all zero", { tried: 100 }, false],
    ["a 5xx", { fiveXx: 1 }, true],
    ["a crash", { crashes: 1 }, true],
    ["a lost write", { lostWrites: 1 }, true],
    ["a script run", { scriptRuns: 1 }, true],
    ["another fault", { faults: ["reply not JSON"] }, true],
    ["only skipped", { skipped: "why" }, false],
  ])("fails the run for %s: %s", (_name, figures, fails) => {
    // The clean row comes first, so failed() has to look past it to find the fault in the second.
    expect(failed([row("a"), row("b", figures)])).toBe(fails);
  });

  it("lines up the columns whatever the widths", () => {
    const lines = report([
      row("a short one", { tried: 7 }),
      row("a much longer scenario name", { tried: 123456 }),
    ]).split("\n");
    // The first four lines are the titles, the rule and both rows. Each ends in a filled,
    // right-aligned cell, so equal lengths mean aligned columns; a skipped row would be trimmed
    // shorter.
    const ends = lines.slice(0, 4).map((line) => line.length);
    expect(new Set(ends).size).toBe(1);
  });
});

describe("fault log", () => {
  it("counts faults of a kind once, with the first example", () => {
    const log = new FaultLog();
    log.add("not JSON", "GET /a");
    log.add("not JSON", "GET /b");
    log.add("no reply", "POST /c");
    // Kinds keep the order in which they were first added, and a single fault shows neither count
    // nor "e.g.".
    expect(log.lines()).toEqual(["not JSON (2×), e.g. GET /a", "no reply: POST /c"]);
  });
});
