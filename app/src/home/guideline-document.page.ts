/*
 * Draws a title bar over an empty page and, while the screen is being constructed, starts
 * displayPdf on the documents service. The bar's back action goes through the navigation service.
 */
import { html } from "lit/html.js";
import { Screen } from "../core/screen";
import { pageModule } from "../core/page-module";
import { titleBar } from "../core/widgets/bars";
import { displayPdf } from "../core/guideline-document";
import type { Services } from "../core/services";
import { routes } from "../routes";

/** Opens the treatment guideline as soon as it is created; its own content is empty. */
class GuidelineDocumentPage extends Screen {
  constructor(services: Services) {
    super();
    // Not awaited: a constructor cannot wait, so the page is drawn whether or not the document has
    // opened.
    void displayPdf(services.documents);
  }
}

export const SpecialTransitionalPageModule = pageModule(
  routes.guidelineDocument,
  (_params, services) => new GuidelineDocumentPage(services),
  (_screen, services) =>
    html`${titleBar({ title: "Special Transitional", back: () => services.nav.back() })}
      <main class="content"></main>`,
);
