import { html, LitElement } from "lit";
import { icon } from "./icons";
import { pathWithoutQuery } from "../routing";
import type { Navigation } from "../navigation";
import type { Unsubscribe } from "../common-utilities";

const HOME_PATH = "/dashboard";

function isHomeHighlighted(url: string): boolean {
  return pathWithoutQuery(url) === HOME_PATH;
}

/** The common footer; it follows navigations to highlight the home button on the dashboard. */
class CommonFooter extends LitElement {
  static override properties = { nav: { attribute: false } };
  // Declared, not initialised as a field: a class field would hide Lit's reactive accessor.
  declare nav: Navigation | undefined;
  private unsubscribe: Unsubscribe | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.nav?.onNavigate(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  protected override render() {
    const highlighted = isHomeHighlighted(this.nav?.currentUrl ?? "");
    return html`<footer class="footer">
      <button
        type="button"
        class="home-button ${highlighted ? "highlighted" : ""}"
        aria-label="Home"
        aria-current=${highlighted ? "page" : "false"}
        @click=${() => this.nav?.home()}
      >
        ${icon("home")}
      </button>
    </footer>`;
  }
}
customElements.define("mv-footer", CommonFooter);

export function commonFooter(nav: Navigation) {
  return html`<mv-footer .nav=${nav}></mv-footer>`;
}
