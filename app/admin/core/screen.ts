import { AdminFailure } from "../api/client";
import type { Page } from "../api/types";

export type LoadState = "loading" | "ready" | "failed";

/** What an action tells the user once it is done. */
export interface Notice {
  kind: "success" | "error";
  text: string;
}

/**
 * Base of every console screen: its fetched state, the outcome of its last action, change
 * notification for its view, and one abort signal for all its requests, ended when it is left.
 */
export abstract class ConsoleScreen {
  state: LoadState = "loading";
  /** Why the last load failed. */
  loadError = "";
  notice: Notice | null = null;
  /** An action is running: its buttons wait. */
  busy = false;

  private readonly listeners = new Set<() => void>();
  private readonly controller = new AbortController();

  /** Starts the screen's first load. */
  abstract start(): void;

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected get signal(): AbortSignal {
    return this.controller.signal;
  }

  get left(): boolean {
    return this.controller.signal.aborted;
  }

  leave(): void {
    this.controller.abort();
  }

  /** Fetches the screen's data; a failure leaves the screen saying why. */
  protected async load(fetch: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.state = "loading";
    this.changed();
    try {
      await fetch(this.signal);
      if (this.left) return;
      this.state = "ready";
    } catch (error) {
      if (this.left) return;
      this.state = "failed";
      this.loadError = messageOf(error);
    }
    this.changed();
  }

  /**
   * Runs one action at a time; what it gives is said to the user (a text is a success). A
   * failure becomes an error notice and gives false, so the caller keeps what the user typed.
   */
  /** Fetches more of what is shown, its failure told as a notice; the list stays as it was. */
  async runMore(work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.changed();
    try {
      await work(this.signal);
    } catch (error) {
      if (this.left) return;
      this.notice = { kind: "error", text: messageOf(error) };
    }
    if (!this.left) this.changed();
  }

  protected async act(work: () => Promise<string | Notice>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.notice = null;
    this.changed();
    try {
      const done = await work();
      this.notice = typeof done === "string" ? { kind: "success", text: done } : done;
      return true;
    } catch (error) {
      this.notice = { kind: "error", text: messageOf(error) };
      return false;
    } finally {
      this.busy = false;
      if (!this.left) this.changed();
    }
  }
}

/** A screen that shows what it fetched: it fetches on opening, and again on "Try again". */
export abstract class FetchedScreen extends ConsoleScreen {
  abstract refresh(): Promise<void>;

  start(): void {
    void this.refresh();
  }
}

/**
 * Of a screen whose list the service sends a page at a time: how many items the whole list has,
 * where its next page starts (null when all are shown), and whether that page is on its way.
 */
export class Paging {
  total = 0;
  cursor: string | null = null;
  loadingMore = false;

  /** A first page: the list starts again. */
  started<T>(page: Page<T>): T[] {
    this.total = page.total;
    this.cursor = page.cursor;
    return page.items;
  }

  get more(): boolean {
    return this.cursor !== null;
  }
}

/**
 * Loads the page after those shown and hands its items to `add`; one at a time, and a failure
 * is told as an action's is.
 */
export async function showMore<T>(
  screen: ConsoleScreen & { paging: Paging },
  fetch: (cursor: string, signal: AbortSignal) => Promise<Page<T>>,
  add: (items: T[]) => void,
): Promise<void> {
  const { paging } = screen;
  if (paging.cursor === null || paging.loadingMore) return;
  const cursor = paging.cursor;
  paging.loadingMore = true;
  await screen.runMore(async (signal) => {
    const page = await fetch(cursor, signal);
    add(page.items);
    paging.total = page.total;
    paging.cursor = page.cursor;
  });
  paging.loadingMore = false;
}

export function messageOf(error: unknown): string {
  if (error instanceof AdminFailure) {
    if (error.status === 403) return `Not allowed: ${error.message}`;
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
