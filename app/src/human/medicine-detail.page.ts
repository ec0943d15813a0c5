/*
 * Serves two modes of one screen: subcategories appear as linked items, a monograph as a card
 * after the list. A monograph reply leaves the list's data null, so the empty form is kept for
 * subcategories alone.
 */
import { html, nothing } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { card } from "../core/widgets/blocks";
import { routes } from "../routes";
import { MedicineDetailPage } from "./medicine-detail";
import { labelledLines } from "./labelled-lines";
import { monographLines } from "./monograph";

export const HumanStage4PageModule = pageModule(
  routes.medicineDetail,
  (params, services) => new MedicineDetailPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      emptyForm: screen.mode === "subcategories" ? "empty-list" : "none",
      item: (record) => {
        const link = screen.linkOf(record);
        // The first link value is the subcategory name, an empty string when the record has none.
        return linkItem(services, { text: link.values[0] ?? "", icon: "person", link });
      },
      after: () => {
        const monograph = screen.monograph;
        return monograph ? card(labelledLines(monographLines(monograph))) : html`${nothing}`;
      },
    }),
);
