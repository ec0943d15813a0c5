// A child for the tests of child jobs: each job shows one way a child answers or ends.
import { serveChildJob } from "../process/child-jobs.js";

export type TestChildJob =
  | { kind: "echo" }
  | { kind: "fail" }
  | { kind: "exit"; code: number }
  | { kind: "hang" }
  | { kind: "flood"; megabytes: number };

serveChildJob<TestChildJob, unknown, { pid: number; bytes?: number }>(async (job, io) => {
  switch (job.kind) {
    case "echo": {
      let bytes = 0;
      // Progress carries the running total: chunks of 3 and 5 bytes report 3, then 8.
      for await (const chunk of io.input as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        io.progress({ pid: process.pid, bytes });
        io.output.write(chunk);
      }
      return { bytes };
    }
    case "fail":
      throw Object.assign(new Error("the job's own failure"), { code: "ETESTJOB" });
    case "exit":
      process.exit(job.code);
      break;
    case "hang":
      io.progress({ pid: process.pid });
      // The timer keeps the event loop alive; a pending promise alone would let the process exit.
      await new Promise(() => setInterval(() => undefined, 1000));
      break;
    case "flood": {
      const megabyte = Buffer.alloc(1024 * 1024, "x");
      // Writes without waiting for the reader, so output can pile up in memory. Two megabytes come
      // to 2,097,152 bytes.
      for (let n = 0; n < job.megabytes; n++) io.output.write(megabyte);
      return { bytes: job.megabytes * megabyte.length };
    }
  }
  // Reached by no job that returns, throws, exits or hangs above.
  return null;
});
