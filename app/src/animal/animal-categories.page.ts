/*
 * Binds the animal categories route to its screen class and draws the screen as a refreshable,
 * searchable list, where a row's text is the record's derived name and its target comes from
 * linkOf.
 */
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { textOf } from "../core/records";
import { routes } from "../routes";
import { AnimalCategoriesPage } from "./animal-categories";

export const Stage2PageModule = pageModule(
  routes.animalCategories,
  (params, services) => new AnimalCategoriesPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) =>
        linkItem(services, {
          text: textOf(record, "name"),
          icon: "caretForward",
          link: screen.linkOf(record),
        }),
    }),
);
