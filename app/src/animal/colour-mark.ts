import { html, nothing, type TemplateResult } from "lit/html.js";
import { CODED_STATES, codeLetter, lookClass, type ColourState } from "./colour-code";

/**
 * A colour code as a badge of its colour holding its letter, so it is told without seeing
 * colour too; screen readers hear the colour's name.
 */
export function colourMark(state: ColourState): TemplateResult | typeof nothing {
  if (state === "Normal") return nothing;
  return html`<span class="colour-mark ${lookClass(state)}"
    ><span aria-hidden="true">${codeLetter(state)}</span
    ><span class="visually-hidden">Colour code ${state.toLowerCase()}</span></span
  >`;
}

/** What the letters of the marks stand for, above a list that shows them. */
export function colourLegend(): TemplateResult {
  return html`<p class="colour-legend">
    <span>Colour codes:</span>
    ${CODED_STATES.map(
      // A blank after each entry, so that the names are read apart.
      ({ state, letter }) =>
        html`<span class="colour-legend-entry"
            ><span class="colour-mark ${lookClass(state)}" aria-hidden="true">${letter}</span>
            ${state.toLowerCase()}</span
          >${" "}`,
    )}
  </p>`;
}
