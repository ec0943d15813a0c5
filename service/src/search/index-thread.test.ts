/*
 * Runs the same build on a worker thread and in the calling thread, expecting the same record
 * numbers from both, then checks that a build can be abandoned quietly.
 */
import { describe, expect, it } from "vitest";
import { startIndexBuild } from "./index-thread.js";

describe("startIndexBuild", () => {
  it.each([
    ["on a thread of its own", true],
    ["here", false],
  ])(
    "builds the same index %s",
    async (_where, inThread) => {
      const build = startIndexBuild([["paracetamol", "acetaminophen"]], inThread);
      build.add([{ names: ["Paracetamol 500 mg"] }, { names: ["Cefixime"], other: ["Otitis"] }]);
      // Numbering continues across batches, so this record is 2.
      build.add([{ names: ["Amoxicillin"] }]);
      const index = await build.finish(() => Promise.resolve());
      const records = (term: string) =>
        index.search(term, { limit: 10 }).matches.map((m) => m.record);
      // Found only through the synonym group, since no record holds this word.
      expect(records("acetaminophen")).toEqual([0]);
      expect(records("otitis")).toEqual([1]);
      expect(records("amoxicilin")).toEqual([2]);
    },
    30_000,
  );

  it("gives up a build that will not be finished, its thread with it", async () => {
    const build = startIndexBuild([], true);
    build.add([{ names: ["Amoxicillin"] }]);
    // Ending the thread rejects the build's promise, hence the wait for a late rejection.
    build.abandon();
    // Nothing is left to reject later: the test ends without an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
});
