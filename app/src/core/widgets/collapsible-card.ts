import { html, nothing, type TemplateResult } from "lit/html.js";
import { icon, type IconName } from "./icons";
import "./collapsible-card.css";

interface CollapsibleCardOptions {
  label: string;
  open: boolean;
  onToggle: () => void;
  /** Shown while the card is open. */
  body: unknown;
  /** Extra class for the label, e.g. for a script that needs its own font. */
  labelClass?: string;
  /** The label's language where it differs from the page's, for fonts and screen readers. */
  labelLang?: string;
  /** The icon before the label; a forward caret unless given. */
  leadIcon?: IconName;
}

/**
 * A card whose header opens and closes its body. The caller keeps the open state, so it can
 * live wherever the screen needs it (on the shown record, for one).
 */
export function collapsibleCard(options: CollapsibleCardOptions): TemplateResult {
  return html`<section class="card collapsible">
    <h2 class="collapsible-heading">
      <button
        type="button"
        class="collapsible-header"
        aria-expanded=${options.open ? "true" : "false"}
        @click=${options.onToggle}
      >
        ${icon(options.leadIcon ?? "caretForward", "lead")}
        <span
          class="collapsible-label ${options.labelClass ?? ""}"
          lang=${options.labelLang ?? nothing}
          >${options.label}</span
        >
        ${icon("chevronDown", "trail")}
      </button>
    </h2>
    <div class="collapsible-body" ?hidden=${!options.open}>${options.body}</div>
  </section>`;
}
