/*
 * Draws a detail page for drugs, conditions and vaccines alike: title bar, content and footer
 * inside a wrapper whose class carries the record's colour. The content is a spinner while loading
 * and the cards afterwards. Card text, open state and toggling all go through the screen, so the
 * view keeps no state.
 */
import { html, nothing, type TemplateResult } from "lit/html.js";
import { titleBar } from "../core/widgets/bars";
import { card, spinner } from "../core/widgets/blocks";
import { collapsibleCard } from "../core/widgets/collapsible-card";
import { commonFooter } from "../core/widgets/footer";
import type { Services } from "../core/services";
import type { AnimalDetailPage } from "./animal-detail";
import { lookClass } from "./colour-code";
import { colourMark } from "./colour-mark";
import "./animal.css";

function cards(screen: AnimalDetailPage): TemplateResult | typeof nothing {
  const set = screen.cardSet;
  // Loading can end without a record, after a failed or empty answer; the content then stays blank
  // between title bar and footer.
  if (!set) return nothing;
  const state = screen.colourState;
  return html`${
    state === "Normal"
      ? nothing
      : html`<p class="colour-badge">
          ${colourMark(state)}<span aria-hidden="true">Colour code ${state.toLowerCase()}</span>
        </p>`
  }
  ${
    set.conditionHeading
      ? card(
          html`<p class="condition-heading">Condition – <strong>${screen.params.name}</strong></p>`,
        )
      : nothing
  }
  ${set.cards.map((detail) =>
    collapsibleCard({
      label: detail.label,
      open: screen.isOpen(detail),
      onToggle: () => screen.toggle(detail),
      body: html`<p>${screen.bodyOf(detail)}</p>`,
    }),
  )}`;
}

/**
 * The drug, condition and vaccine details: cards on the page of the record's colour. The colours
 * come from classes, not inline styles, which the service's content policy does not allow.
 */
export function animalDetailView(screen: AnimalDetailPage, services: Services): TemplateResult {
  // Before a fetched record arrives the state is Normal, so the page starts as look-normal and
  // changes to, say, look-red with the answer.
  return html`<div class="animal-look ${lookClass(screen.colourState)}">
    ${titleBar({ title: screen.params.name, back: () => services.nav.back() })}
    <main class="content animal-detail">${screen.isLoading ? spinner() : cards(screen)}</main>
    ${commonFooter(services.nav)}
  </div>`;
}
