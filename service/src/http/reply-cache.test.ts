/*
 * Checks when ReplyCache answers from memory, when it asks the producer again and which replies it
 * keeps or drops. Each test builds its own cache over a stubbed revision reader. With `recheckMs`
 * at 0 each `get` reads the revision again; at 60_000 the first check holds for the whole test, so
 * `fresh` can show what was kept. `fresh` needs an earlier `get` or `getProduced` to have
 * confirmed the revision, and it also moves the entry it finds to the end of the eviction order.
 */
import { describe, expect, it, vi } from "vitest";
import { ReplyCache } from "./reply-cache.js";

describe("ReplyCache", () => {
  it("answers from the cache until the catalogue revision changes", async () => {
    let revision = "1";
    const cache = new ReplyCache(() => Promise.resolve({ revision }), {
      maxBytes: 1024,
      recheckMs: 0,
    });
    const produce = vi.fn(() => Promise.resolve({ records: [{ revision }] }));
    expect((await cache.get("/a", produce)).toString()).toBe('{"records":[{"revision":"1"}]}');
    expect((await cache.get("/a", produce)).toString()).toBe('{"records":[{"revision":"1"}]}');
    expect(produce).toHaveBeenCalledTimes(1);
    // The next `get` reads "2" where the cache holds "1" and clears the entries before its lookup,
    // so the same key misses and is produced again.
    revision = "2";
    expect((await cache.get("/a", produce)).toString()).toBe('{"records":[{"revision":"2"}]}');
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it("reads the revision at most once per interval", async () => {
    const readRevision = vi.fn(() => Promise.resolve({ revision: "1" }));
    const cache = new ReplyCache(readRevision, { maxBytes: 1024, recheckMs: 60_000 });
    await cache.get("/a", () => Promise.resolve(1));
    await cache.get("/b", () => Promise.resolve(2));
    expect(readRevision).toHaveBeenCalledTimes(1);
    expect(cache.fresh("/a")?.toString()).toBe("1");
    // The revision is still confirmed here, so undefined means that "/c" was not stored, not that
    // a check is due.
    expect(cache.fresh("/c")).toBeUndefined();
  });

  it.each([
    ["a reply the producer says is not whole", { keep: false }],
    ["a reply made from another revision", { keep: true, revision: "0" }],
  ])("does not keep %s", async (_name, produced) => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 1024,
      recheckMs: 60_000,
    });
    const body = Buffer.from('{"records":[]}');
    // The caller gets the producer's very buffer even when the cache refuses to keep it.
    expect(await cache.getProduced("/s", () => Promise.resolve({ body, ...produced }))).toBe(body);
    expect(cache.fresh("/s")).toBeUndefined();
    // The same key with a matching revision is kept, so the refusal above came from the flag or
    // the revision. The kept bytes may be a copy, hence `toEqual` below.
    await cache.getProduced("/s", () => Promise.resolve({ body, keep: true, revision: "1" }));
    expect(cache.fresh("/s")).toEqual(body);
  });

  it("keeps small replies in memory of their own size, not as slices of a larger block", async () => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 1024,
      recheckMs: 60_000,
    });
    // The ten-byte slice still points at all 8192 bytes, so keeping it as it is would hold the
    // whole block.
    const block = Buffer.alloc(8192, "x");
    const body = block.subarray(0, 10);
    await cache.getProduced("/s", () => Promise.resolve({ body, keep: true }));
    await cache.get("/l", () => Promise.resolve({ records: [] }));
    for (const kept of [cache.fresh("/s"), cache.fresh("/l")]) {
      expect(kept?.buffer.byteLength).toBe(kept?.length);
    }
    expect(cache.fresh("/s")?.toString()).toBe("x".repeat(10));
  });

  it("with keepOnSecondAsk, keeps a reply from the second time its key is asked", async () => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 1024,
      recheckMs: 60_000,
      keepOnSecondAsk: true,
    });
    const produce = vi.fn(() => Promise.resolve({ body: "reply", keep: true }));
    await cache.getProduced("/once", produce);
    expect(cache.fresh("/once")).toBeUndefined();
    // The first ask only marked the key; this one finds the mark and stores the reply, but only
    // after producing it, hence two calls.
    await cache.getProduced("/once", produce);
    expect(cache.fresh("/once")?.toString()).toBe("reply");
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it("drops the replies used least lately first", async () => {
    // Each entry costs 16 bytes: room for two.
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 40,
      recheckMs: 60_000,
    });
    const reply = (text: string) => () => Promise.resolve(text);
    // Quoted as JSON each body is 12 bytes, and the key adds 2 × 2, which makes 16. Two entries
    // take 32 of the 40 bytes; a third would need 48.
    await cache.get("/a", reply("aaaaaaaaaa"));
    await cache.get("/b", reply("bbbbbbbbbb"));
    // This lookup moves "/a" behind "/b", so "/b" is the one dropped for "/c".
    cache.fresh("/a");
    await cache.get("/c", reply("cccccccccc"));
    expect(cache.fresh("/a")).toBeDefined();
    expect(cache.fresh("/b")).toBeUndefined();
    expect(cache.fresh("/c")).toBeDefined();
  });

  it("keeps within its size, dropping the oldest replies first", async () => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 30,
      recheckMs: 60_000,
    });
    const reply = (text: string) => () => Promise.resolve(text);
    await cache.get("/a", reply("aaaaaaaaaa"));
    // 16 + 16 is over 30, so "/a" goes to make room.
    await cache.get("/b", reply("bbbbbbbbbb"));
    expect(cache.fresh("/a")).toBeUndefined();
    expect(cache.fresh("/b")?.toString()).toBe('"bbbbbbbbbb"');
    // At 102 bytes plus 10 for its key this exceeds the whole limit, and it is turned away before
    // anything is evicted, so "/b" stays.
    await cache.get("/huge", reply("x".repeat(100)));
    expect(cache.fresh("/huge")).toBeUndefined();
    expect(cache.fresh("/b")).toBeDefined();
  });
});
