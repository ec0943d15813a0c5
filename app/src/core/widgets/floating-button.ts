import { html, LitElement } from "lit";
import { icon } from "./icons";
import { linkPath } from "../routing";
import type { Link } from "../route";
import type { Navigation } from "../navigation";

/** Where the unfolded buttons lead. */
interface FloatingButtonLinks {
  feedback: Link;
  contact: Link;
  offline: Link;
}

/** The dashboard's floating button; it unfolds the feedback, contact and offline use buttons. */
class FloatingButton extends LitElement {
  static override properties = {
    nav: { attribute: false },
    links: { attribute: false },
    open: { state: true },
  };
  // Declared, not initialised as fields: class fields would hide Lit's reactive accessors.
  declare nav: Navigation | undefined;
  declare links: FloatingButtonLinks | undefined;
  declare open: boolean;

  constructor() {
    super();
    this.open = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private openLink(link: Link | undefined): void {
    if (link) this.nav?.openUrl(linkPath(link));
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
          @click=${() => this.openLink(this.links?.feedback)}
        >
          ${icon("newspaper")}
        </button>
        <button
          type="button"
          class="fab-small"
          aria-label="Contact us"
          @click=${() => this.openLink(this.links?.contact)}
        >
          ${icon("call")}
        </button>
        <button
          type="button"
          class="fab-small"
          aria-label="Offline use"
          @click=${() => this.openLink(this.links?.offline)}
        >
          ${icon("arrowDown")}
        </button>
      </div>
    </div>`;
  }
}
customElements.define("mv-floating-button", FloatingButton);

export function floatingButton(nav: Navigation, links: FloatingButtonLinks) {
  return html`<mv-floating-button .nav=${nav} .links=${links}></mv-floating-button>`;
}
