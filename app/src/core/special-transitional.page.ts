import { html } from "lit";
import { Screen } from "./screen";
import { pageModule } from "./page-module";
import { titleBar } from "./widgets/bars";
import { displayPdf } from "./guideline-document";
import type { Services } from "./services";

/** Opens the treatment guideline as soon as it is created; its own content is empty. */
export class SpecialTransitionalPage extends Screen {
  constructor(services: Services) {
    super();
    void displayPdf(services.documents);
  }
}

export const SpecialTransitionalPageModule = pageModule(
  (_params, services) => new SpecialTransitionalPage(services),
  (_screen, services) =>
    html`${titleBar({ title: "Special Transitional", back: () => services.nav.back() })}
      <main class="content"></main>`,
);
