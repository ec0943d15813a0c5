import { html, LitElement } from "lit";
import { icon } from "./icons";
import type { Navigation } from "../services";

/** The dashboard's floating button; it unfolds the feedback and contact buttons. */
export class FloatingButton extends LitElement {
  static override properties = { nav: { attribute: false }, open: { state: true } };
  // Declared, not initialised as fields: class fields would hide Lit's reactive accessors.
  declare nav: Navigation | undefined;
  declare open: boolean;

  constructor() {
    super();
    this.open = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<div class="fab ${this.open ? "open" : ""}">
      <button
        type="button"
        class="fab-main"
        aria-label="More"
        aria-expanded=${this.open ? "true" : "false"}
        aria-controls="fab-list"
        @click=${() => (this.open = !this.open)}
      >
        ${icon("arrowForwardCircle")}
      </button>
      <div id="fab-list" class="fab-list" ?hidden=${!this.open}>
        <button
          type="button"
          class="fab-small"
          aria-label="Feedback"
          @click=${() => this.nav?.openUrl("/feedback")}
        >
          ${icon("newspaper")}
        </button>
        <button
          type="button"
          class="fab-small"
          aria-label="Contact us"
          @click=${() => this.nav?.openUrl("/contact-us")}
        >
          ${icon("call")}
        </button>
      </div>
    </div>`;
  }
}
customElements.define("mv-floating-button", FloatingButton);

export function floatingButton(nav: Navigation) {
  return html`<mv-floating-button .nav=${nav}></mv-floating-button>`;
}
