/*
 * Checks where CopySearches runs a search, telling the two ways apart by the reply alone: a fake
 * Worker says "from the thread", the mocked copy-search module says "beside the page". A search
 * posts a message to the fake, which records it and answers or fails on a later timer. The global
 * Worker must be stubbed before the first search of an instance, because the thread is started
 * then and kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CopySearches, type SearchAsked, type SearchTold } from "./copy-searches";
import type { Copy } from "./offline-copies";

vi.mock("./copy-search", () => ({
  answerSearch: vi.fn(() => Promise.resolve({ records: ["beside the page"] })),
  warmSearches: vi.fn(() => Promise.resolve()),
}));

/**
 * The searches read just meta.generation from the copy here, as copy-search is mocked, so the cast
 * stands in for a store.
 */
const copy = { meta: { generation: 7 } } as Copy;

/** A search thread that answers, or fails as a thread that cannot start does. */
function fakeThread(behaviour: "answers" | "fails") {
  const asked: SearchAsked[] = [];
  class FakeWorker {
    onmessage: ((event: { data: SearchTold }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    terminate = vi.fn();
    postMessage(message: SearchAsked) {
      asked.push(message);
      // The reply waits for a timer, so a test can call forget() while the search is still
      // waiting.
      setTimeout(() => {
        if (behaviour === "fails") {
          this.onerror?.({ message: "no such script", preventDefault: () => undefined });
        } else {
          this.onmessage?.({ data: { id: message.id, reply: { records: ["from the thread"] } } });
        }
      });
    }
  }
  vi.stubGlobal("Worker", FakeWorker);
  return asked;
}

describe("the copy's searches", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("run on their thread, which is told the copy's generation", async () => {
    const asked = fakeThread("answers");
    const searches = new CopySearches();
    expect(await searches.answer(copy, "search", "amoxicillin")).toEqual({
      records: ["from the thread"],
    });
    expect(asked).toEqual([
      { id: 1, generation: 7, search: { path: "search", term: "amoxicillin" } },
    ]);
  });

  it("go with their thread when the copy is erased: a search under way finds nothing", async () => {
    fakeThread("answers");
    const searches = new CopySearches();
    const under = searches.answer(copy, "search", "amoxicillin");
    // answer() has posted its message by now without being awaited. forget() resolves it with
    // undefined rather than rejecting, as a rejection would set off the search beside the page.
    searches.forget();
    expect(await under).toBeUndefined();
    // A new thread is started, while ids go on to 2: the old fake's late reply to id 1 finds
    // nobody waiting.
    expect(await searches.answer(copy, "search", "x")).toEqual({ records: ["from the thread"] });
  });

  it("run beside the page once their thread has failed, and without workers", async () => {
    const asked = fakeThread("fails");
    const searches = new CopySearches();
    const beside = { records: ["beside the page"] };
    expect(await searches.answer(copy, "search", "amoxicillin")).toEqual(beside);
    expect(await searches.answer(copy, "search", "paracetamol")).toEqual(beside);
    // The first search was posted, rejected and run again beside the page; the second found the
    // thread null and posted nothing.
    expect(asked).toHaveLength(1);

    vi.stubGlobal("Worker", undefined);
    expect(await new CopySearches().answer(copy, "search", "x")).toEqual(beside);
  });
});
