/*
 * Binds the traditional list route to its screen and its template. Each row hands its record to
 * setItemData before its link opens, so that the detail can start from the record the list already
 * holds instead of waiting for a request.
 */
import { html } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { routes } from "../routes";
import { TraditionalListPage } from "./traditional-list";
import "./traditional.css";

export const SowrigpaSection1PageModule = pageModule(
  routes.traditionalList,
  (params, services) => new TraditionalListPage(params, services),
  (screen, services) =>
    html`<div class="sowa-look">
      ${listScreenView(screen, services, {
        refresh: true,
        search: true,
        item: (record) =>
          linkItem(services, {
            text: screen.itemText(record),
            icon: "clipboard",
            link: screen.linkOf(record),
            beforeOpen: () => screen.setItemData(record),
          }),
      })}
    </div>`,
);
