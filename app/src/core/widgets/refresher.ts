/*
 * A scroll container that turns a downward finger drag at its top into a request to refresh. The
 * touch handlers move `state` from idle through pulling to refreshing and keep the indicator's
 * height in `pull`; a change to either makes Lit render again, after which `updated` writes the
 * height. A release past the threshold hands listeners of `refresh` a `complete` callback, and the
 * element takes no new pull until that is called.
 */
import { css, html, LitElement, unsafeCSS } from "lit";
import { icon } from "./icons";
import type { PullIndicator } from "../list-screen";

export type RefreshEvent = CustomEvent<PullIndicator>;

/**
 * Compared with `pull`, which is half the finger's travel, so a refresh takes a drag of 128 px.
 */
const THRESHOLD_PX = 64;
/**
 * The count of eight is also built into the 45 degree step (360 / 8), the opacity's divisor and
 * the `steps(8)` of the spin animation; change them together.
 */
const DOTS = [0, 1, 2, 3, 4, 5, 6, 7];
// Each dot one step further round and darker; our own constants, never outside input.
const dotStyles = unsafeCSS(
  DOTS.map(
    (i) =>
      `.dots i:nth-child(${i + 1}) { transform: rotate(${i * 45}deg); opacity: ${(i + 1) / 8}; }`,
  ).join("\n"),
);
/**
 * Reached after 220 px of travel; the indicator grows no further.
 */
const MAX_PULL_PX = 110;

type PullState = "idle" | "pulling" | "refreshing";

/**
 * The scrolling content of a list screen with pull-to-refresh by finger. Pulling down at
 * the top shows "Pull to refresh"; releasing past the threshold fires `refresh`, whose
 * indicator shows circling dots until the screen completes it.
 */
class PullRefresher extends LitElement {
  static override properties = { state: { state: true }, pull: { state: true } };
  static override styles = [
    dotStyles,
    css`
      :host {
        display: block;
        overflow-y: auto;
        overscroll-behavior-y: contain;
        -webkit-overflow-scrolling: touch;
      }
      .indicator {
        height: 0;
        overflow: hidden;
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        color: var(--text-muted);
        font-size: 0.9rem;
      }
      .icon {
        display: inline-flex;
        width: 20px;
        height: 20px;
      }
      .icon svg {
        width: 100%;
        height: 100%;
      }
      .ionicon {
        fill: currentColor;
        stroke: currentColor;
      }
      .ionicon-fill-none {
        fill: none;
      }
      .ionicon-stroke-width {
        stroke-width: 32px;
      }
      .dots {
        position: relative;
        width: 28px;
        height: 28px;
        animation: spin 1s steps(8) infinite;
      }
      .dots i {
        position: absolute;
        left: 12px;
        top: 0;
        width: 4px;
        height: 4px;
        border-radius: 50%;
        background: var(--accent);
        transform-origin: 2px 14px;
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
    `,
  ];

  // Declared, not initialised as fields: class fields would hide Lit's reactive accessors.
  declare state: PullState;
  declare pull: number;
  /**
   * Where the finger went down, or null while no pull is followed; moves and releases are then
   * ignored. It is not reactive, as nothing drawn depends on it.
   */
  private startY: number | null = null;

  constructor() {
    super();
    this.state = "idle";
    this.pull = 0;
    this.addEventListener("touchstart", (event) => this.onStart(event), { passive: true });
    // Not passive, because `onMove` calls `preventDefault`, which a passive listener cannot do.
    this.addEventListener("touchmove", (event) => this.onMove(event), { passive: false });
    this.addEventListener("touchend", () => this.onEnd());
    this.addEventListener("touchcancel", () => this.onEnd());
  }

  private onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    // A touch that begins with the content scrolled down stays an ordinary scroll, even if it
    // reaches the top on the way, since `startY` remains null.
    if (this.state !== "idle" || this.scrollTop > 0 || !touch) return;
    this.startY = touch.clientY;
  }

  private onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (this.startY === null || !touch) return;
    const distance = touch.clientY - this.startY;
    // Back at or above the starting point the indicator closes, but `startY` is kept, so the same
    // finger can pull down again.
    if (distance <= 0) {
      this.pull = 0;
      this.state = "idle";
      return;
    }
    // Keep the page itself from scrolling or reloading while the list is pulled.
    if (event.cancelable) event.preventDefault();
    // Half the travel gives the pull some resistance: 100 px of finger movement opens the
    // indicator by 50 px.
    this.pull = Math.min(distance / 2, MAX_PULL_PX);
    this.state = "pulling";
  }

  private onEnd(): void {
    if (this.startY === null) return;
    this.startY = null;
    if (this.state === "pulling" && this.pull >= THRESHOLD_PX) {
      this.state = "refreshing";
      // Shrinks from the released height to a fixed one that leaves room for the 28 px dots.
      this.pull = 48;
      let done = false;
      // Works once per event: a repeated call from an earlier refresh would otherwise reset a pull
      // or refresh begun since.
      const complete = () => {
        if (done) return;
        done = true;
        this.state = "idle";
        this.pull = 0;
      };
      this.dispatchEvent(new CustomEvent<PullIndicator>("refresh", { detail: { complete } }));
    } else {
      this.state = "idle";
      this.pull = 0;
    }
  }

  // Set through the CSSOM: the content security policy refuses style attributes.
  protected override updated(): void {
    const indicator = this.renderRoot.querySelector<HTMLElement>(".indicator");
    if (indicator) indicator.style.height = `${this.pull}px`;
  }

  protected override render() {
    return html`<div class="indicator" part="indicator" role="status" aria-live="polite">
        ${
          this.state === "pulling"
            ? html`<span class="icon">${icon("arrowDown")}</span><span>Pull to refresh</span>`
            : this.state === "refreshing"
              ? html`<span class="dots" aria-label="Refreshing"
                  >${DOTS.map(() => html`<i></i>`)}</span
                >`
              : ""
        }
      </div>
      <slot></slot>`;
  }
}
customElements.define("mv-refresher", PullRefresher);
