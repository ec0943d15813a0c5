import { html, nothing } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { card, item } from "../core/widgets/blocks";
import { routePath } from "../core/routes";
import { textOf } from "../core/records";
import { CategoryListPage } from "./category-list";

export const GUIDELINE_ITEM_TEXT = "Standard Treatment Guideline";

export const CategoryListPageModule = pageModule(
  (params, services) => new CategoryListPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      item: (record) => {
        const target = screen.linkOf(record);
        const text = textOf(record, "name");
        if (!target) return html`<div class="item">${text}</div>`;
        return item({
          text,
          icon: target.icon,
          ...linkTo(services, target.route, target.values),
        });
      },
      after: () =>
        screen.offersGuideline
          ? card(
              item({
                text: GUIDELINE_ITEM_TEXT,
                icon: "personCircle",
                href: routePath("special-transitional"),
                onTap: () => screen.DisplayPDF(),
              }),
            )
          : html`${nothing}`,
    }),
);
