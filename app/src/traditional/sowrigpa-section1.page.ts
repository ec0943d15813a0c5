/*
 * Draws the list of therapeutics or medicines with refresh and search, each record as a row
 * linking to its detail. The link carries name, section identifier and record id, while its
 * callback stores the record itself, which the detail screen reads instead of the name.
 */
import { html } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { item } from "../core/widgets/blocks";
import { DETAIL_ROUTE, SowrigpaSection1Page } from "./sowrigpa-section1";
import "./traditional.css";

export const SowrigpaSection1PageModule = pageModule(
  (params, services) => new SowrigpaSection1Page(params, services),
  (screen, services) =>
    html`<div class="sowa-look">
      ${listScreenView(screen, services, {
        refresh: true,
        search: true,
        item: (record) =>
          item({
            text: screen.itemText(record),
            icon: "clipboard",
            ...linkTo(services, DETAIL_ROUTE, screen.detailValues(record), () =>
              screen.setItemData(record),
            ),
          }),
      })}
    </div>`,
);
