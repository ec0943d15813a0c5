/*
 * Small stateless templates shared by screens: a card, its empty form built on it, a loading
 * spinner and a button. Callers own all state and pass it in on each render.
 */
import { html, type TemplateResult } from "lit/html.js";

export function card(content: unknown, className = ""): TemplateResult {
  return html`<div class="card ${className}">${content}</div>`;
}

/** The centred text of an empty state ("Not Available", "Data Not Available"). */
export function emptyCard(text: string): TemplateResult {
  return card(html`<p class="empty-text">${text}</p>`, "empty");
}

export function spinner(label = "Loading"): TemplateResult {
  return html`<div class="spinner-box" role="status" aria-label=${label}>
    <span class="mv-spinner" aria-hidden="true"></span>
  </div>`;
}

/** A full-width button. */
export function button(
  text: string,
  onTap: () => void,
  options: { disabled?: boolean; type?: "button" | "submit" } = {},
): TemplateResult {
  // The type is always written out because HTML treats a button without one as a submit button,
  // which would send a surrounding form.
  return html`<button
    class="mv-button block"
    type=${options.type ?? "button"}
    ?disabled=${options.disabled ?? false}
    @click=${onTap}
  >
    ${text}
  </button>`;
}
