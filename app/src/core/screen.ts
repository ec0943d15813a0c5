import type { ReactiveController, ReactiveControllerHost } from "lit";
import { NoConnection, type PendingRequest } from "./service-access";
import type { Unsubscribe } from "./common-utilities";

/**
 * Base of every screen: change notification for its view, ownership of its requests, and
 * host of the controllers it attaches. Requests and controllers end when the screen is left
 * (covered or closed). Controllers are connected from the screen's creation until it is first
 * left: a screen that returns is shown as it was left, so they are not connected again.
 */
export abstract class Screen implements ReactiveControllerHost {
  private readonly changeListeners = new Set<() => void>();
  /** Each request in flight, with how to make it again if leaving cuts it short. */
  private readonly pending = new Map<PendingRequest<unknown>, (() => void) | undefined>();
  /** What leaving cut short, made again on return (each once, in the order sent). */
  private readonly cutShort = new Set<() => void>();
  /** What failed for lack of a connection, made again once it is back (each once). */
  private readonly failedOffline = new Set<() => void>();
  /** Set while the connection's return makes requests again: those are not made a third time. */
  private remaking = false;
  private readonly controllers = new Set<ReactiveController>();
  private connected = true;

  /** The view re-renders on each change. */
  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /**
   * Sends a request owned by this screen; a cancelled one calls neither handler. `again`
   * makes it anew when the screen returns after leaving cut it short; without it the
   * screen would wait for a reply that never comes.
   */
  protected send<T>(
    request: PendingRequest<T>,
    onReply: (reply: T) => void,
    onFailure: (error: unknown) => void = () => undefined,
    again?: () => void,
  ): void {
    this.pending.set(request, again);
    const madeAgain = this.remaking;
    request.result.then(
      (reply) => {
        this.pending.delete(request);
        onReply(reply);
        this.changed();
      },
      (error: unknown) => {
        this.pending.delete(request);
        if (again && !madeAgain && error instanceof NoConnection) this.failedOffline.add(again);
        onFailure(error);
        this.changed();
      },
    );
  }

  addController(controller: ReactiveController): void {
    this.controllers.add(controller);
    if (this.connected) controller.hostConnected?.();
  }

  removeController(controller: ReactiveController): void {
    this.controllers.delete(controller);
  }

  requestUpdate(): void {
    this.changed();
  }

  /** Views render a change on the next microtask, before this settles. */
  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The screen stops being the top one: everything outstanding is cancelled. */
  leave(): void {
    for (const [request, again] of this.pending) {
      request.cancel();
      if (again) this.cutShort.add(again);
    }
    this.pending.clear();
    this.connected = false;
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }

  /** The screen above was closed: shown as it was, with only what leaving cut short made again. */
  return(): void {
    const again = [...this.cutShort];
    this.cutShort.clear();
    for (const makeAgain of again) makeAgain();
  }

  /**
   * The connection is back while this is the top screen: what failed for lack of it is made
   * again, once. A request that the service refused is not.
   */
  reconnected(): void {
    const again = [...this.failedOffline];
    this.failedOffline.clear();
    this.remaking = true;
    try {
      for (const makeAgain of again) makeAgain();
    } finally {
      this.remaking = false;
    }
  }

  /** Closed by back: the screen ends. */
  close(): void {
    this.leave();
  }
}
