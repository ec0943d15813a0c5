/*
 * Renders a two-step guideline screen through the shared list view, placing the cards built from
 * its entries after the items.
 */
import { html, type TemplateResult } from "lit/html.js";
import { listScreenView } from "../core/list-view";
import type { Services } from "../core/services";
import { guidelineEntryCard } from "./guideline-entry-card";
import { guidelineItem } from "./guideline-item";
import type { TwoStepGuidelinePage } from "./two-step-guideline-page";

/** The items leading on, then the illness's entry cards; no empty-state text. */
export function twoStepGuidelineView(
  screen: TwoStepGuidelinePage,
  services: Services,
): TemplateResult {
  return listScreenView(screen, services, {
    emptyForm: "none",
    // Each subclass of the page defines linkOf, so one view serves lists that lead to different
    // places.
    item: (record) => guidelineItem(services, screen.linkOf(record)),
    after: () => html`${screen.entries.map(guidelineEntryCard)}`,
  });
}
