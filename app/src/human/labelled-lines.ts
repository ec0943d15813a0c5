import { html, type TemplateResult } from "lit";
import "./human.css";

export interface LabelledLine {
  label: string;
  value: string;
}

/** Reading lines: a bold label, a blank, then the text, which is never parsed as markup. */
export function labelledLines(lines: readonly LabelledLine[]): TemplateResult {
  return html`<div class="labelled-lines">
    ${lines.map(({ label, value }) => html`<p><strong>${label.trimEnd()}</strong> ${value}</p>`)}
  </div>`;
}
