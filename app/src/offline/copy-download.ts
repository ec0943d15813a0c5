import type { OfflineCopies } from "./offline-copies";
import type { Progress } from "./pack-download";

/**
 * The download the user asked for, owned by the app rather than by the screen: it goes on when
 * the user leaves the offline use screen, which shows its progress again when reopened.
 */
export class CopyDownload {
  /** How far the download under way got, 0 to 100; undefined while none is under way. */
  progress: number | undefined;
  private controller: AbortController | undefined;
  /** Why the last download failed, until a screen tells the user. */
  private failure: { error: unknown } | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly copies: OfflineCopies) {}

  get running(): boolean {
    return this.progress !== undefined;
  }

  /** Starts a download unless one is under way, and ends with it; its failure is kept. */
  async start(): Promise<void> {
    if (this.running) return;
    const controller = new AbortController();
    this.controller = controller;
    this.progress = 0;
    this.failure = undefined;
    this.changed();
    try {
      await this.copies.download((progress) => this.advance(progress), controller.signal);
    } catch (error) {
      if (!controller.signal.aborted) this.failure = { error };
    } finally {
      this.controller = undefined;
      this.progress = undefined;
      this.changed();
    }
  }

  /** Stops the download under way: nothing of it is kept. */
  cancel(): void {
    this.controller?.abort();
  }

  /** Why the last download failed, once: whoever takes it tells the user. */
  takeFailure(): { error: unknown } | undefined {
    const failure = this.failure;
    this.failure = undefined;
    return failure;
  }

  /** Calls `watcher` on each change of progress and at the end; returns its removal. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private advance({ received, total }: Progress): void {
    const progress = total === null ? 0 : Math.min(100, Math.floor((100 * received) / total));
    if (progress === this.progress) return;
    this.progress = progress;
    this.changed();
  }

  private changed(): void {
    for (const watcher of this.watchers) watcher();
  }
}
