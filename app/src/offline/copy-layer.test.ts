/*
 * Checks how `CopyLayer` reacts to replies and requests, and how kept feedback is sent later. The
 * layer gets mocked copies and a store in memory, so the tests can see which of `erase`,
 * `approved` and `refresh` ran. `replied` returns before its work has ended, which is why its
 * tests flush before they look.
 */
import { describe, expect, it, vi } from "vitest";
import { KEPT_FEEDBACK_KEY } from "../core/offline-access";
import { MemoryStore } from "../core/platform/key-value-store";
import { flush } from "../core/testing";
import { CopyLayer } from "./copy-layer";
import { FEEDBACK_KEPT, keptFeedback, sendKeptFeedback } from "./kept-feedback";
import type { Copy, OfflineCopies } from "./offline-copies";

/**
 * The empty object is enough of a copy for these tests, since the feedback branch returns before
 * `meta` is read. Pass null for no copy: undefined would bring in the default.
 */
function layerWith(copy: Copy | null = {} as Copy) {
  const copies = {
    copy: vi.fn(() => Promise.resolve(copy ?? undefined)),
    erase: vi.fn(() => Promise.resolve()),
    approved: vi.fn(() => Promise.resolve()),
    refresh: vi.fn(() => Promise.resolve()),
  };
  const store = new MemoryStore();
  const layer = new CopyLayer(copies as unknown as OfflineCopies, store, () => undefined);
  return { layer, copies, store };
}

const approval = {
  method: "GET",
  path: "register/approve.php",
  query: { key: "id", value: "x" },
} as const;

describe("the copy behind the service access", () => {
  // The first row has no body and another path, as a 403 erases whatever was asked. The other two
  // come with status 200, so their body alone decides.
  it.each([
    ["a refusal of the catalogue", { method: "GET", path: "a.php" } as const, { status: 403 }],
    [
      "an approval check answering 0",
      approval,
      { status: 200, body: { records: [{ approve: "0" }] } },
    ],
    [
      "an approval check that knows no such registration",
      approval,
      { status: 200, body: { records: [] } },
    ],
  ])("is erased at once after %s", async (_kind, request, reply) => {
    const { layer, copies } = layerWith();
    layer.replied(request, reply);
    await flush();
    expect(copies.erase).toHaveBeenCalledTimes(1);
    expect(copies.refresh).not.toHaveBeenCalled();
  });

  it("keeps the approval and asks for a newer revision after an approval check answering 1", async () => {
    const { layer, copies } = layerWith();
    const body = { records: [{ approve: "1" }] };
    layer.replied(approval, { status: 200, body });
    // `refresh` is called only once `approved` has resolved, so without the flush its count would
    // still be 0.
    await flush();
    expect(copies.approved).toHaveBeenCalledWith(body);
    expect(copies.refresh).toHaveBeenCalledTimes(1);
    expect(copies.erase).not.toHaveBeenCalled();
  });

  // A 503 says nothing about the registration, so the copy must outlive it.
  it.each([
    [
      "another reply",
      { method: "GET", path: "a.php" } as const,
      { status: 200, body: { records: [] } },
    ],
    ["another error", { method: "GET", path: "a.php" } as const, { status: 503 }],
  ])("changes nothing after %s", async (_kind, request, reply) => {
    const { layer, copies } = layerWith();
    layer.replied(request, reply);
    await flush();
    expect(copies.erase).not.toHaveBeenCalled();
    expect(copies.refresh).not.toHaveBeenCalled();
  });

  it("keeps feedback written while the service cannot be reached, and says so", async () => {
    const { layer, store } = layerWith();
    const body = { id: "x", message: "The list lacks a medicine" };
    // The path has a leading slash here and none in the next test; the layer strips it before
    // comparing.
    const reply = await layer.answer({ method: "POST", path: "/feedback/feedback.php", body });
    expect(reply).toEqual({ message: FEEDBACK_KEPT });
    expect(keptFeedback(store)).toEqual([body]);
  });

  it("answers nothing without a copy", async () => {
    const { layer, store } = layerWith(null);
    expect(
      await layer.answer({ method: "POST", path: "feedback/feedback.php", body: {} }),
    ).toBeUndefined();
    // Undefined tells the caller that nothing was kept, so the store must agree.
    expect(store.get(KEPT_FEEDBACK_KEY)).toBeNull();
  });
});

describe("kept feedback", () => {
  const kept = (store: MemoryStore, ...bodies: object[]) =>
    store.set(KEPT_FEEDBACK_KEY, JSON.stringify(bodies));

  // Each row gives the replies to the first and second sending, then what stays. With 200 and 503,
  // `{ n: 1 }` goes and `{ n: 2 }` stays; with 429 first, both stay. A 400 must not block the
  // feedback behind it.
  it.each([
    ["all taken", [200, 200], []],
    ["one refused for good, which goes too", [400, 200], []],
    ["the service busy: that one and those after stay", [200, 503], [{ n: 2 }]],
    ["too many at once", [429, 200], [{ n: 1 }, { n: 2 }]],
  ])("is sent in order: %s", async (_kind, statuses, left) => {
    const store = new MemoryStore();
    kept(store, { n: 1 }, { n: 2 });
    const sent: unknown[] = [];
    const fetchFile = vi.fn((_path: string, init?: RequestInit) => {
      // The body is pushed before the reply is made, so `sent.length - 1` is this sending's index:
      // the first takes `statuses[0]`.
      sent.push(JSON.parse(init?.body as string));
      return Promise.resolve(new Response("{}", { status: statuses[sent.length - 1] }));
    });
    await sendKeptFeedback(store, fetchFile, "/feedback/feedback.php");
    expect(sent[0]).toEqual({ n: 1 });
    expect(keptFeedback(store)).toEqual(left);
    // When all is sent the key itself goes, rather than holding an empty list.
    if (left.length === 0) expect(store.get(KEPT_FEEDBACK_KEY)).toBeNull();
  });

  it("stays whole while the service cannot be reached", async () => {
    const store = new MemoryStore();
    kept(store, { n: 1 });
    // `fetch` rejects with a TypeError when there is no connection. The call must absorb that, or
    // the await would fail the test.
    await sendKeptFeedback(
      store,
      () => Promise.reject(new TypeError("offline")),
      "feedback/feedback.php",
    );
    expect(keptFeedback(store)).toEqual([{ n: 1 }]);
  });
});
