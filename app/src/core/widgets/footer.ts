import { html, type TemplateResult } from "lit/html.js";
import { icon } from "./icons";
import type { Navigation } from "../navigation";

/**
 * The common footer. Its home button is highlighted on the dashboard (`atHome`): each screen
 * draws its own footer, and only the top screen's shows.
 */
export function commonFooter(nav: Navigation, atHome = false): TemplateResult {
  return html`<footer class="footer">
    <button
      type="button"
      class="home-button ${atHome ? "highlighted" : ""}"
      aria-label="Home"
      aria-current=${atHome ? "page" : "false"}
      @click=${() => nav.home()}
    >
      ${icon("home")}
    </button>
  </footer>`;
}
