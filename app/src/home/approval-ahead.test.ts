/*
 * Exercises the approval check that is sent ahead when the dashboard opens, from the opening of a
 * page to the answer of its own request. Each test builds a worker around a fake memory and a
 * fetch whose replies it settles by hand, then calls opening and asks as a given page. The reply
 * texts "ahead" and "own" tell which request served the page, while the sent list and the kept
 * check show what left and what is remembered. The last group covers how a check is built from a
 * stored id and read back from unknown data.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApprovalAhead,
  approvalCheckOf,
  storedCheck,
  type ApprovalCheck,
  type CheckMemory,
} from "./approval-ahead";
import { flush } from "../core/testing";

const ORIGIN = "https://medvara.example";
const checkOf = (id: string): ApprovalCheck => ({
  url: `${ORIGIN}/api/register/approve.php?id=${id}`,
  authorization: `Bearer ${id}`,
});
const MINE = checkOf("abc");
const DASHBOARD = `${ORIGIN}/dashboard`;

/**
 * Holds the check in a public field, so a test can seed it, inspect it, or hand the same memory to
 * a second worker.
 */
class FakeMemory implements CheckMemory {
  constructor(public kept: ApprovalCheck | null = null) {}
  read = vi.fn(() => Promise.resolve(this.kept));
  write = vi.fn((check: ApprovalCheck | null) => {
    this.kept = check;
    return Promise.resolve();
  });
}

function worker(memory = new FakeMemory()) {
  const sent: string[] = [];
  // Resolvers and rejecters are pushed together, so replies[0] and fails[0] both belong to the
  // first fetch sent.
  const replies: Array<(response: Response) => void> = [];
  const fails: Array<(error: Error) => void> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    // Address and credential are recorded as one text, so a single comparison covers both.
    sent.push(`${url} ${new Headers(init.headers).get("Authorization")}`);
    return new Promise<Response>((resolve, reject) => {
      replies.push(resolve);
      fails.push(reject);
    });
  });
  const ahead = new ApprovalAhead({
    fetch,
    memory,
    isApprovalCheck: (url) => url.startsWith(`${ORIGIN}/api/register/approve.php?`),
    opensDashboard: (url) => ["/", "/dashboard"].includes(new URL(url).pathname),
    holdMs: 1000,
  });
  /** The page's own request of `check`, as its fetch event brings it. */
  const ask = (clientId: string, check = MINE) => {
    // Stands for the page's own trip to the network; it runs only if the sent-ahead reply cannot
    // be used.
    const own = vi.fn(() => Promise.resolve(new Response("own")));
    const headers = new Headers(check.authorization ? { Authorization: check.authorization } : {});
    const seen = ahead.request("GET", check.url, headers, clientId, own);
    return { seen, own };
  };
  return { ahead, memory, sent, replies, fails, ask };
}

const text = async (answer: Promise<Response> | undefined) => (await answer)?.text();

afterEach(() => vi.useRealTimers());

describe("the approval check sent ahead by the worker", () => {
  it("leaves as the dashboard is served, and answers that page's own check with its reply", async () => {
    const { ahead, sent, replies, ask } = worker(new FakeMemory(MINE));
    // This flush happens before opening, so nothing may leave until a page is served.
    await flush();
    void ahead.opening(DASHBOARD, "page-1");
    await flush();
    expect(sent).toEqual([`${MINE.url} Bearer abc`]);
    const { seen, own } = ask("page-1");
    // The page asks while the reply is still pending, so the answer has to wait for this one
    // instead of starting a second fetch.
    replies[0]!(new Response("ahead"));
    expect(await text(seen?.answer)).toBe("ahead");
    expect(own).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ["a page other than the dashboard", `${ORIGIN}/contact`, "page-1"],
    ["a navigation without a page to be", DASHBOARD, ""],
  ])("is not sent for %s", async (_case, url, clientId) => {
    const { ahead, sent } = worker(new FakeMemory(MINE));
    // Both cases are refused at once, before the memory is read or a timer is set.
    expect(ahead.opening(url, clientId)).toBeUndefined();
    await flush();
    expect(sent).toEqual([]);
  });

  it("is sent only once a page has sent a check through the worker, or told it of one", async () => {
    const { ahead, memory, sent, ask } = worker();
    void ahead.opening(DASHBOARD, "page-1");
    await flush();
    expect(sent).toEqual([]);
    // Nothing was sent for it: the page's check goes its own way, and is kept.
    expect(ask("page-1").seen?.answer).toBeUndefined();
    await flush();
    expect(memory.kept).toEqual(MINE);

    const other = checkOf("def");
    await ahead.remember(other);
    void ahead.opening(DASHBOARD, "page-2");
    await flush();
    expect(sent).toEqual([`${other.url} Bearer def`]);
  });

  it("answers a page whose check differs (a new id) from the network, and keeps the new one", async () => {
    const { ahead, memory, ask } = worker(new FakeMemory(MINE));
    // No flush follows, so the page asks before the memory has been read; the comparison with the
    // remembered check must wait for that read.
    void ahead.opening(DASHBOARD, "page-1");
    const renewed = checkOf("new");
    const { seen, own } = ask("page-1", renewed);
    expect(await text(seen?.answer)).toBe("own");
    expect(own).toHaveBeenCalledOnce();
    // The answer does not wait for the write, so the save is awaited before looking at the memory.
    await seen?.saved;
    expect(memory.kept).toEqual(renewed);
  });

  it("answers only the page it was sent for, and that page once", async () => {
    const { ahead, replies, ask } = worker(new FakeMemory(MINE));
    void ahead.opening(DASHBOARD, "page-1");
    await flush();
    // Another page finds nothing held under its id and leaves page-1's reply in place.
    expect(ask("page-2").seen?.answer).toBeUndefined();
    const first = ask("page-1");
    // The first request removes the held reply immediately, so a repeat gets no answer even though
    // the reply has not arrived.
    expect(ask("page-1").seen?.answer).toBeUndefined();
    replies[0]!(new Response("ahead"));
    expect(await text(first.seen?.answer)).toBe("ahead");
  });

  it("that fails leaves the page's own request to the network", async () => {
    const { ahead, fails, ask } = worker(new FakeMemory(MINE));
    void ahead.opening(DASHBOARD, "page-1");
    await flush();
    const { seen, own } = ask("page-1");
    fails[0]!(new TypeError("Failed to fetch"));
    expect(await text(seen?.answer)).toBe("own");
    expect(own).toHaveBeenCalledOnce();
  });

  it("that its page never asks for is forgotten: the next start sends none", async () => {
    vi.useFakeTimers();
    const { ahead, memory, sent, replies } = worker(new FakeMemory(MINE));
    void ahead.opening(DASHBOARD, "page-1");
    // Advancing by zero lets the memory read settle under the fake clock, so the fetch has been
    // made and replies[0] exists.
    await vi.advanceTimersByTimeAsync(0);
    replies[0]!(new Response("ahead"));
    // Reaches the hold time of 1000 set in the helper: the held reply is dropped and, as the
    // remembered check is still the same one, it is erased.
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.kept).toBeNull();
    void ahead.opening(DASHBOARD, "page-2");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
  });

  it("is kept across the worker's restarts, and only approval checks are", async () => {
    const memory = new FakeMemory();
    const first = worker(memory);
    const notACheck = { url: `${ORIGIN}/api/feedback.php`, authorization: "Bearer abc" };
    expect(first.ahead.remember(notACheck)).toBeUndefined();
    // The address matches here, but only a GET counts as an approval check.
    expect(first.ahead.request("POST", MINE.url, new Headers(), "p", vi.fn())).toBeUndefined();
    await first.ask("page-1").seen?.saved;

    // A new instance has nothing in its own fields, so what it sends can only come from the shared
    // memory.
    const restarted = worker(memory);
    void restarted.ahead.opening(DASHBOARD, "page-2");
    await flush();
    expect(restarted.sent).toEqual([`${MINE.url} Bearer abc`]);
  });
});

describe("the check a page tells the worker of", () => {
  it("is the app's own request for the stored id, and none for an id no header can carry", () => {
    // The stored id carries quotation marks that appear in neither the address nor the credential;
    // the relative api path is resolved against the page address.
    expect(approvalCheckOf("/api", '"abc"', `${ORIGIN}/dashboard`)).toEqual(MINE);
    // A header value cannot contain a line break, so building the credential throws, which is
    // turned into null.
    expect(approvalCheckOf("/api", "a\nb", `${ORIGIN}/dashboard`)).toBeNull();
  });

  it.each([
    [
      { url: MINE.url, authorization: null },
      { url: MINE.url, authorization: null },
    ],
    [{ url: 5, authorization: null }, null],
    [{ url: MINE.url, authorization: 5 }, null],
    ["text", null],
  ])("is read back only in its own shape (%j)", (value, expected) => {
    expect(storedCheck(value)).toEqual(expected);
  });
});
