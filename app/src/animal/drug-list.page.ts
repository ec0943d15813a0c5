/*
 * Binds the drug list route to its screen and draws the list with colour marks, plus a legend when
 * the screen shows codes.
 */
import { nothing } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { routes } from "../routes";
import { colourLegend, colourMark } from "./colour-mark";
import { DrugListPage } from "./drug-list";
import "./animal.css";

export const Stage3PageModule = pageModule(
  routes.drugList,
  (params, services) => new DrugListPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      before: () => (screen.showsColourCodes ? colourLegend() : nothing),
      item: (record) => {
        const link = screen.linkOf(record);
        return linkItem(services, {
          text: link?.values[0] ?? "",
          icon: "caretForward",
          extra: colourMark(screen.colourOf(record)),
          link,
          // Hands the record over before the detail page opens, which then finds it and need not
          // fetch it by id.
          beforeOpen: () => screen.setItemData(record),
        });
      },
    }),
);
