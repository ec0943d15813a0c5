/*
 * Feeds the same replies to the builder that holds them in memory and to the one that writes them
 * to a file, and expects equal envelopes from both. A second file builder adds to the same file in
 * turn, so the chunks of the two lie mixed in it. The files are in a temporary directory that is
 * removed after the tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RepliesBuilder, WrittenRepliesBuilder, type RepliesOutput } from "./replies.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "medvara-replies-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A file that replies are appended to, as a file of searches is. */
function output(name: string): RepliesOutput & { close(): void } {
  const fd = fs.openSync(path.join(dir, name), "w+");
  let size = 0;
  return {
    fd,
    // Returns where the bytes begin: appends of 10 and then 5 bytes return 0 and 10. The builder
    // adds this to the places it counted from its own buffer.
    append(bytes) {
      fs.writeSync(fd, bytes, 0, bytes.length, size);
      size += bytes.length;
      return size - bytes.length;
    },
    close: () => fs.closeSync(fd),
  };
}

/**
 * The "é" takes two bytes in UTF-8, so places counted in characters instead of bytes would cut the
 * replies wrongly.
 */
const small = (n: number) => JSON.stringify({ id: String(n), name: `Medicine ${n} é` });
// Larger than a chunk: it gets one of its own.
const huge = JSON.stringify({ id: "huge", text: "x".repeat(1.5 * 1024 * 1024) });

describe("replies written to a file as they come", () => {
  it.each([
    ["a few", [small(0), small(1), small(2)]],
    ["many, across chunks", Array.from({ length: 40_000 }, (_, n) => small(n))],
    ["one larger than a chunk among others", [small(0), huge, small(2)]],
    ["an empty one", [small(0), "", small(2)]],
  ])("answer as replies held in memory: %s", (_case, replies) => {
    const out = output(`${replies.length}-${replies[1]?.length ?? 0}.bin`);
    try {
      const held = new RepliesBuilder();
      const written = new WrittenRepliesBuilder(out);
      // A second one writing to the same file meanwhile, as the formulary's replies are.
      const beside = new WrittenRepliesBuilder(out);
      for (const reply of replies) {
        held.add(reply);
        written.add(reply);
        beside.add(small(7));
      }
      const fromMemory = held.finish();
      const fromFile = written.finish();
      const besideFile = beside.finish();
      // Last, first, middle: for three replies 2, 0, 1, so an envelope in record order would fail.
      const documents = [replies.length - 1, 0, Math.floor(replies.length / 2)];
      expect(fromFile.count).toBe(replies.length);
      // Compared as text, since the empty reply leaves an envelope that is not valid JSON.
      expect(fromFile.envelope(documents).toString()).toBe(
        fromMemory.envelope(documents).toString(),
      );
      expect(JSON.parse(besideFile.envelope([replies.length - 1]).toString())).toEqual({
        records: [JSON.parse(small(7))],
      });
    } finally {
      out.close();
    }
  });
});
