import type { Json } from "../core/records";
import type { Copy } from "./offline-copies";

/** A search asked of the search thread; without `search`, its indexes are loaded meanwhile. */
export interface SearchAsked {
  id: number;
  generation: number;
  search?: { path: string; term: string };
}

/** The search thread's answer: the reply (none: the copy does not search that path). */
export interface SearchTold {
  id: number;
  reply?: Json | undefined;
  failed?: string;
}

interface Waiting {
  resolve(reply: Json | undefined): void;
  reject(error: Error): void;
}

/**
 * The copy's searches, on a thread of their own where the browser has workers: the indexes
 * (some 10 MB each at 50,000 medicines) are read from IndexedDB and held on that thread, so
 * that neither reading them nor searching holds up the page while the user taps and scrolls.
 * Without workers, or once the thread has failed, they run beside the page.
 */
export class CopySearches {
  /** null: there is no thread to be had. */
  private thread: Worker | null | undefined;
  private asked = 0;
  private readonly waiting = new Map<number, Waiting>();

  /** The copy's reply to a search, as the service answers it; undefined where it has none. */
  answer(copy: Copy, path: string, term: string): Promise<Json | undefined> {
    const beside = () =>
      import("./copy-search").then(({ answerSearch }) => answerSearch(copy, path, term));
    const asked = this.ask({ generation: copy.meta.generation, search: { path, term } });
    return asked ? asked.catch(beside) : beside();
  }

  /** Loads the copy's search indexes in the background, so that the first search finds them. */
  warm(copy: Copy): void {
    const loaded =
      this.ask({ generation: copy.meta.generation }) ??
      import("./copy-search").then(({ warmSearches }) => warmSearches(copy));
    loaded.catch((error: unknown) =>
      console.warn("The offline search indexes did not load", error),
    );
  }

  /** The copy is gone: so are its indexes, with the thread that held them. */
  forget(): void {
    if (!this.thread) return;
    this.thread.terminate();
    this.thread = undefined;
    for (const waiting of this.waiting.values()) waiting.resolve(undefined);
    this.waiting.clear();
  }

  /** Asks the thread; undefined when there is none. */
  private ask(asked: Omit<SearchAsked, "id">): Promise<Json | undefined> | undefined {
    const thread = this.started();
    if (!thread) return undefined;
    const id = ++this.asked;
    return new Promise<Json | undefined>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      thread.postMessage({ id, ...asked } satisfies SearchAsked);
    });
  }

  private started(): Worker | null {
    if (this.thread !== undefined) return this.thread;
    if (typeof Worker === "undefined") return (this.thread = null);
    const thread = new Worker(new URL("./search-thread.ts", import.meta.url), { type: "module" });
    thread.onmessage = ({ data }: MessageEvent<SearchTold>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (data.failed !== undefined) waiting?.reject(new Error(data.failed));
      else waiting?.resolve(data.reply);
    };
    thread.onerror = (event) => {
      // A thread that cannot run: the searches run beside the page from now on.
      event.preventDefault();
      this.thread = null;
      thread.terminate();
      const failure = new Error(`The search thread failed: ${event.message}`);
      for (const waiting of this.waiting.values()) waiting.reject(failure);
      this.waiting.clear();
    };
    this.thread = thread;
    return thread;
  }
}

/** The app's one search thread. */
export const copySearches = new CopySearches();
