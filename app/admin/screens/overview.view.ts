/*
 * Draws three cards from an OverviewScreen: pending registrations, new feedback and the state of
 * the catalogue. The cards read screen.overview, which the screen's refresh fills, and the first
 * two link to the pages where that work is done. catalogueFacts needs only a CatalogueState, so it
 * does not depend on this screen.
 */
import { html, type TemplateResult } from "lit";
import type { CatalogueState } from "../api/types";
import { routeHref } from "../core/routes";
import { dateTime, loaded, pageTitle } from "../core/widgets";
import type { OverviewScreen } from "./overview";

/**
 * The cards are passed as a function, so they are built only when loaded calls it.
 */
export function overviewView(screen: OverviewScreen): TemplateResult {
  return html`${pageTitle("Overview")} ${loaded(screen, () => overviewCards(screen))}`;
}

function overviewCards(screen: OverviewScreen): TemplateResult {
  const overview = screen.overview;
  // overview is null until a refresh has succeeded; the check also narrows the type for the reads
  // below.
  if (!overview) return html``;
  return html`<div class="cards">
    <section class="panel stat" aria-labelledby="stat-registrations">
      <h2 id="stat-registrations">Pending registrations</h2>
      <p class="figure">${overview.pendingRegistrations}</p>
      <a href=${routeHref({ name: "registrations" })}>Review registrations</a>
    </section>
    <section class="panel stat" aria-labelledby="stat-feedback">
      <h2 id="stat-feedback">New feedback</h2>
      <p class="figure">${overview.newFeedback}</p>
      <a href=${routeHref({ name: "feedback" })}>Open the inbox</a>
    </section>
    <section class="panel stat" aria-labelledby="stat-catalogue">
      <h2 id="stat-catalogue">Catalogue</h2>
      ${catalogueFacts(overview.catalogue)}
    </section>
  </div>`;
}

/** Revision, content date and last import: shown on the overview and the catalogue page. */
export function catalogueFacts(catalogue: CatalogueState): TemplateResult {
  // updatedAt is passed on even when null, so dateTime has to accept that. An import without a
  // known user shows its date alone.
  return html`<dl class="facts">
    <dt>Revision</dt>
    <dd>
      ${catalogue.revision}${catalogue.sample ? html` <span class="badge">sample content</span>` : ""}
    </dd>
    <dt>Content date</dt>
    <dd>${dateTime(catalogue.updatedAt)}</dd>
    <dt>Last import</dt>
    <dd>
      ${
        catalogue.lastImport
          ? html`${dateTime(catalogue.lastImport.at)}${catalogue.lastImport.by ? ` by ${catalogue.lastImport.by}` : ""}`
          : "none"
      }
    </dd>
  </dl>`;
}
