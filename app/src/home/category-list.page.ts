/*
 * Connects the section list's route to its screen and view. Each record becomes an item whose text
 * is its name and whose link and icon come from the screen, and the treatment guideline card
 * follows the items when the screen offers it.
 */
import { html, nothing } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { card } from "../core/widgets/blocks";
import { item } from "../core/widgets/list-item";
import { linkPath } from "../core/routing";
import { textOf } from "../core/records";
import { routes } from "../routes";
import { CategoryListPage } from "./category-list";

const GUIDELINE_ITEM_TEXT = "Standard Treatment Guideline";

export const CategoryListPageModule = pageModule(
  routes.categoryList,
  (params, services) => new CategoryListPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      item: (record) => {
        // linkOf gives null on a domain it does not know; the item then has a name but no icon.
        const link = screen.linkOf(record);
        return linkItem(services, { text: textOf(record, "name"), icon: link?.icon, link });
      },
      after: () =>
        screen.offersGuideline
          ? card(
              item({
                text: GUIDELINE_ITEM_TEXT,
                icon: "personCircle",
                href: linkPath(routes.guidelineDocument.link({})),
                // The tap opens the document through the screen, while href gives the same item an
                // address.
                onTap: () => screen.DisplayPDF(),
              }),
            )
          : html`${nothing}`,
    }),
);
