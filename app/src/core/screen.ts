import type { PendingRequest } from "./service-access";
import type { Unsubscribe } from "./common-utilities";

/**
 * Base of every screen: change notification for its view, and ownership of its requests
 * and subscriptions, which all end when the screen is left (covered or closed).
 */
export abstract class Screen {
  private readonly changeListeners = new Set<() => void>();
  private readonly pending = new Set<PendingRequest<unknown>>();
  private readonly subscriptions: Unsubscribe[] = [];
  /** Leaving cut a request short, so the screen has less than it asked for. */
  private interrupted = false;

  /** The view re-renders on each change. */
  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Sends a request owned by this screen; a cancelled one calls neither handler. */
  protected send<T>(
    request: PendingRequest<T>,
    onReply: (reply: T) => void,
    onFailure: (error: unknown) => void = () => undefined,
  ): void {
    this.pending.add(request);
    request.result.then(
      (reply) => {
        this.pending.delete(request);
        onReply(reply);
        this.changed();
      },
      (error: unknown) => {
        this.pending.delete(request);
        onFailure(error);
        this.changed();
      },
    );
  }

  protected own(subscription: Unsubscribe): void {
    this.subscriptions.push(subscription);
  }

  /** The screen stops being the top one: everything outstanding is cancelled. */
  leave(): void {
    if (this.pending.size > 0) this.interrupted = true;
    for (const request of this.pending) request.cancel();
    this.pending.clear();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /**
   * The screen above was closed. The screen shows what it showed; only a fetch that leaving
   * cut short is made again, else it would wait for a reply that never comes.
   */
  return(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    this.resume();
  }

  /** Fetches again what leaving cut short. */
  protected resume(): void {}

  /** Closed by back: the screen ends. */
  close(): void {
    this.leave();
  }
}
