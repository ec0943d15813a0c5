import { html, type TemplateResult } from "lit/html.js";
import { icon, type IconName } from "./icons";
import { linkPath } from "../routing";
import type { Link } from "../route";
import type { Navigation } from "../navigation";

/** Where the unfolded buttons lead. */
export interface FloatingButtonLinks {
  feedback: Link;
  contact: Link;
  offline: Link;
}

/** Whether it is unfolded, kept by its screen, and how to fold or unfold it. */
export interface FloatingButtonState {
  open: boolean;
  toggle: () => void;
}

/** The dashboard's floating button; it unfolds the feedback, contact and offline use buttons. */
export function floatingButton(
  nav: Navigation,
  links: FloatingButtonLinks,
  { open, toggle }: FloatingButtonState,
): TemplateResult {
  const small = (label: string, link: Link, name: IconName) =>
    html`<button
      type="button"
      class="fab-small"
      aria-label=${label}
      @click=${() => nav.openUrl(linkPath(link))}
    >
      ${icon(name)}
    </button>`;
  return html`<div class="fab ${open ? "open" : ""}">
    <button
      type="button"
      class="fab-main"
      aria-label="More"
      aria-expanded=${open ? "true" : "false"}
      aria-controls="fab-list"
      @click=${toggle}
    >
      ${icon("arrowForwardCircle")}
    </button>
    <div id="fab-list" class="fab-list" ?hidden=${!open}>
      ${small("Feedback", links.feedback, "newspaper")}
      ${small("Contact us", links.contact, "call")}
      ${small("Offline use", links.offline, "arrowDown")}
    </div>
  </div>`;
}
