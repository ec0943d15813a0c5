import { html, type TemplateResult } from "lit/html.js";
import "./human.css";

export interface LabelledLine {
  label: string;
  value: string;
}

/**
 * Reading lines: a bold label, a blank, then the text, which is never parsed as markup.
 * The block takes focus so that keyboard users can scroll a screen that has no links.
 */
export function labelledLines(lines: readonly LabelledLine[]): TemplateResult {
  return html`<div class="labelled-lines" tabindex="0">
    ${lines.map(({ label, value }) => html`<p><strong>${label.trimEnd()}</strong> ${value}</p>`)}
  </div>`;
}
