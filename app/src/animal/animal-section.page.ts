/*
 * Binds the animal section route to its screen class and draws a refreshable, searchable list of
 * subsections. Rows link through the screen's linkOf, while the caret depends on the screen and
 * not on the record.
 */
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { textOf } from "../core/records";
import { routes } from "../routes";
import { AnimalSectionPage } from "./animal-section";

export const Stage1PageModule = pageModule(
  routes.animalSection,
  (params, services) => new AnimalSectionPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) =>
        linkItem(services, {
          text: textOf(record, "name"),
          icon: screen.showsCaret ? "caretForward" : undefined,
          link: screen.linkOf(record),
        }),
    }),
);
