import { describe, expect, it, vi } from "vitest";
import { ApprovalCache } from "./auth.js";
import type { RegistrationState } from "../db/registrations.js";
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

  it.each([
    ["a reply the producer says is not whole", { keep: false }],
    ["a reply made from another revision", { keep: true, revision: "0" }],
  ])("does not keep %s", async (_name, produced) => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 1024,
      recheckMs: 60_000,
    });
    const body = Buffer.from('{"records":[]}');
    expect(await cache.getProduced("/s", () => Promise.resolve({ body, ...produced }))).toBe(body);
    expect(cache.fresh("/s")).toBeUndefined();
    await cache.getProduced("/s", () => Promise.resolve({ body, keep: true, revision: "1" }));
    expect(cache.fresh("/s")).toEqual(body);
  });

  it("keeps small replies in memory of their own size, not as slices of a larger block", async () => {
    const cache = new ReplyCache(() => Promise.resolve({ revision: "1" }), {
      maxBytes: 1024,
      recheckMs: 60_000,
    });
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
    await cache.get("/a", reply("aaaaaaaaaa"));
    await cache.get("/b", reply("bbbbbbbbbb"));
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
    await cache.get("/b", reply("bbbbbbbbbb"));
    expect(cache.fresh("/a")).toBeUndefined();
    expect(cache.fresh("/b")?.toString()).toBe('"bbbbbbbbbb"');
    await cache.get("/huge", reply("x".repeat(100)));
    expect(cache.fresh("/huge")).toBeUndefined();
    expect(cache.fresh("/b")).toBeDefined();
  });
});

describe("ApprovalCache", () => {
  const withFakeTime = async (run: () => Promise<void>) => {
    vi.useFakeTimers();
    try {
      await run();
    } finally {
      vi.useRealTimers();
    }
  };

  it("remembers an approval for a while: a revoked id is refused once that time is over", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      let state: RegistrationState = "approved";
      const lookUp = vi.fn(() => Promise.resolve(state));
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      state = "pending";
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      expect(lookUp).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5001);
      expect(await cache.isApproved("t", lookUp)).toBe(false);
    }));

  it("asks again every time for an id awaiting approval, so an approval counts at once", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      let state: RegistrationState = "pending";
      const lookUp = vi.fn(() => Promise.resolve(state));
      expect(await cache.isApproved("t", lookUp)).toBe(false);
      expect(cache.recentlyUnknown("t")).toBe(false);
      state = "approved";
      expect(await cache.isApproved("t", lookUp)).toBe(true);
      expect(lookUp).toHaveBeenCalledTimes(2);
    }));

  it("refuses an unregistered id for a few seconds without asking again", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000);
      const lookUp = vi.fn(() => Promise.resolve<RegistrationState>("unknown"));
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(cache.recentlyUnknown("made-up")).toBe(true);
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(lookUp).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(3001);
      expect(cache.recentlyUnknown("made-up")).toBe(false);
      expect(await cache.isApproved("made-up", lookUp)).toBe(false);
      expect(lookUp).toHaveBeenCalledTimes(2);
    }));

  it("keeps approvals however many made-up ids arrive", () =>
    withFakeTime(async () => {
      const cache = new ApprovalCache(5000, 3000, 10);
      await cache.isApproved("approved", () => Promise.resolve("approved"));
      for (let index = 0; index < 25; index++) {
        await cache.isApproved(`made-up-${index}`, () => Promise.resolve("unknown"));
      }
      expect(cache.recentlyApproved("approved")).toBe(true);
      expect(cache.recentlyUnknown("made-up-24")).toBe(true);
    }));
});
