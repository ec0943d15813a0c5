import { describe, expect, it, vi } from "vitest";
import { ApprovalCache } from "./auth.js";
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
    expect(cache.fresh("/c")).toBeUndefined();
  });

  it("keeps within its size, dropping the oldest replies first", async () => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 30,
      recheckMs: 60_000,
    });
    const reply = (text: string) => () => Promise.resolve(text);
    await cache.get("/a", reply("aaaaaaaaaa"));
    await cache.get("/b", reply("bbbbbbbbbb"));
    expect(cache.fresh("/a")).toBeUndefined();
    expect(cache.fresh("/b")?.toString()).toBe('"bbbbbbbbbb"');
    await cache.get("/huge", reply("x".repeat(100)));
    expect(cache.fresh("/huge")).toBeUndefined();
    expect(cache.fresh("/b")).toBeDefined();
  });
});

describe("ApprovalCache", () => {
  it("remembers approvals for a while, refusals never", async () => {
    vi.useFakeTimers();
    try {
      const cache = new ApprovalCache(5000);
      let approved = false;
      const lookUp = vi.fn(() => Promise.resolve(approved));
      expect(await cache.isApproved("t", lookUp)).toBe(false);
      approved = true;
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      approved = false;
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      expect(lookUp).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(5001);
      expect(await cache.isApproved("t", lookUp)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
