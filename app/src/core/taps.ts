/** The click as the tap watch reads it. */
export interface Tap {
  /** The click count: 2 and more for the second click of a double click or double tap. */
  readonly detail: number;
  readonly timeStamp: number;
  /** "touch" for a finger; clicks are pointer events in the browsers the app supports. */
  readonly pointerType?: string;
}

/**
 * A second tap this soon after a finger's tap that opened a screen is the same tap again,
 * even where the browser counts it as a new one and wherever it lands (on the screen just
 * opened, say): nobody reads a new screen and taps on it this fast.
 */
export const REPEATED_TAP_MS = 500;

/**
 * Tells a tap that repeats the one before it (a double click, a fast double tap) from a new
 * one, for the click being handled, so that one tap opens one screen.
 */
export class TapWatch {
  private handling: Tap | null = null;
  private lastTouchOpenAt = -Infinity;

  /** Watches the clicks of the window before any handler of the page sees them. */
  static ofWindow(): TapWatch {
    const watch = new TapWatch();
    window.addEventListener(
      "click",
      (event) => {
        watch.clicked(event);
        // Handlers run within the dispatch: once it is over, no click is being handled.
        setTimeout(() => watch.handled(event));
      },
      { capture: true },
    );
    return watch;
  }

  clicked(tap: Tap): void {
    this.handling = tap;
  }

  handled(tap: Tap): void {
    if (this.handling === tap) this.handling = null;
  }

  /** Asked once by each screen to open; what opens by other means (keys, code) is no repeat. */
  repeatsLastOpen(): boolean {
    const tap = this.handling;
    if (tap === null) return false;
    if (tap.detail > 1) return true;
    if (tap.pointerType !== "touch") return false;
    if (tap.timeStamp - this.lastTouchOpenAt < REPEATED_TAP_MS) return true;
    this.lastTouchOpenAt = tap.timeStamp;
    return false;
  }
}
