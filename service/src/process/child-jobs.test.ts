/*
 * Starts real child processes through runInChild and checks what comes back to the parent: output,
 * progress, result, peak memory or an error. The kind of the job object selects what the test
 * child does, from echoing its input to hanging. The tests about stopping learn a child's process
 * id from its progress messages and then look whether that process still exists.
 */
import { spawn } from "node:child_process";
import { PassThrough, Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { TestChildJob } from "../test-support/test-child.js";
import { ChildStopped, runInChild, type ChildJobOptions } from "./child-jobs.js";

type Step = { pid: number; bytes?: number };
/**
 * The .ts ending makes runInChild add tsx's loader to the child's options.
 */
const testChild = new URL("../test-support/test-child.ts", import.meta.url);
const run = (job: TestChildJob, options: ChildJobOptions<Step> = {}) =>
  runInChild<unknown, Step>(testChild, job, options);

/**
 * Signal 0 delivers nothing; the call just throws when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Waits at most 100 times 50 ms, five seconds, and gives false if the process is still there.
 */
async function gone(pid: number): Promise<boolean> {
  for (let wait = 0; wait < 100 && alive(pid); wait++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return !alive(pid);
}

function collected(): { stream: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  return { stream, bytes: () => Buffer.concat(chunks) };
}

describe("a job in a process of its own", { timeout: 30_000 }, () => {
  // The first input is 15 bytes repeated 50,000 times, 750,000 in all, so it crosses the pipes in
  // many chunks and has to be read while it is written.
  it.each([
    ["bytes", Buffer.from("a file's bytes ".repeat(50_000))],
    ["a stream", Readable.from([Buffer.from("one "), Buffer.from("two")])],
  ])(
    "takes its input as %s, streams its output and progress back, and answers",
    async (_name, input) => {
      const out = collected();
      const progress: number[] = [];
      const end = await run(
        { kind: "echo" },
        { input, output: out.stream, onProgress: (step) => progress.push(step.bytes ?? 0) },
      );
      // A stream can be read just once, so its expected content is written out again here.
      const sent = Buffer.isBuffer(input) ? input : Buffer.from("one two");
      expect(out.bytes().equals(sent)).toBe(true);
      expect(end.result).toEqual({ bytes: sent.length });
      expect(progress.at(-1)).toBe(sent.length);
      // The child converts maxRSS from kilobytes; a figure left in kilobytes would fall far below
      // this bound.
      expect(end.peakRssBytes).toBeGreaterThan(10e6);
    },
  );

  it.each<[string, TestChildJob, (error: unknown) => void]>([
    [
      "its own error, code kept",
      { kind: "fail" },
      (error) =>
        expect(error).toMatchObject({ message: "the job's own failure", code: "ETESTJOB" }),
    ],
    [
      "a stop without an answer, as such",
      { kind: "exit", code: 3 },
      (error) => {
        expect(error).toBeInstanceOf(ChildStopped);
        expect(error).toMatchObject({ code: 3, how: "exit code 3" });
      },
    ],
    [
      "a stop with a clean exit code but no answer, still as a stop",
      { kind: "exit", code: 0 },
      (error) => expect(error).toBeInstanceOf(ChildStopped),
    ],
  ])("fails with %s", async (_name, job, expectation) => {
    // Turns the rejection into a value for the expectation. A job that resolves hands over its
    // result instead, which fails there.
    expectation(await run(job).catch((error: unknown) => error));
  });

  it("fails as a stop when the child runs out of heap", async () => {
    // Too small a heap for even the loading of its modules.
    const failure = await run(
      { kind: "echo" },
      { input: Buffer.alloc(1), heap: { semiSpaceMb: 1, oldSpaceMb: 1 } },
    ).catch((error: unknown) => error);
    // The class alone is checked, since a process out of heap may end by a signal or by an exit
    // code.
    expect(failure).toBeInstanceOf(ChildStopped);
  });

  it("ends the child when the job is cancelled, and rejects with the reason", async () => {
    const controller = new AbortController();
    let pid = 0;
    const running = run(
      { kind: "hang" },
      {
        signal: controller.signal,
        // Aborting from the first progress message makes sure that the child is running and its id
        // is known.
        onProgress: (step) => {
          pid = step.pid;
          controller.abort(new Error("cancelled by the test"));
        },
      },
    );
    await expect(running).rejects.toThrow("cancelled by the test");
    // Needs no waiting: runInChild settles on "close", which comes after the child's exit.
    expect(alive(pid)).toBe(false);
  });

  it("ends the child when the destination of its output fails", async () => {
    const output = new PassThrough();
    // 200 megabytes are far more than the pipes and streams buffer, so the child is still writing
    // when the destination fails.
    const running = run({ kind: "flood", megabytes: 200 }, { output });
    output.once("data", () => output.destroy(new Error("the client went away")));
    await expect(running).rejects.toThrow("the client went away");
  });

  it("does not start a job already cancelled", async () => {
    // An aborted signal fires no further abort event, so a hanging job started with it would never
    // be stopped.
    await expect(run({ kind: "hang" }, { signal: AbortSignal.abort() })).rejects.toThrow();
  });

  it("ends the child when its parent dies", async () => {
    // A parent of its own, killed as a service would be: SIGKILL leaves it no say.
    const source = `
      import { runInChild } from ${JSON.stringify(new URL("./child-jobs.ts", import.meta.url).href)};
      runInChild(new URL(${JSON.stringify(testChild.href)}), { kind: "hang" }, {
        onProgress: (step) => console.log(String(step.pid)),
      }).catch(() => undefined);`;
    const tsx = fileURLToPath(import.meta.resolve("tsx"));
    const parent = spawn(process.execPath, ["--import", tsx, "--input-type=module", "-e", source], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The parent's first output is the id of its own child, the process this test watches.
    const pid = await new Promise<number>((resolve) =>
      parent.stdout.once("data", (line: Buffer) => resolve(Number(line.toString()))),
    );
    expect(alive(pid)).toBe(true);
    parent.kill("SIGKILL");
    // The killed parent can run no cleanup, so the child has to notice the closed channel and exit
    // by itself. It is not a child of this process, which gets no exit event for it and has to
    // poll.
    expect(await gone(pid)).toBe(true);
  });
});
