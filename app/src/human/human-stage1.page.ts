/*
 * Renders the section list with refresh and search, asking the screen for each item's text, icon
 * and link and drawing a plain, untappable block where there is no link.
 */
import { html } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { item } from "../core/widgets/blocks";
import { HumanStage1Page } from "./human-stage1";

export const HumanStage1PageModule = pageModule(
  (params, services) => new HumanStage1Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        const link = screen.linkOf(record);
        if (!link) return html`<div class="item">${screen.itemText(record)}</div>`;
        // Stores the tapped record only for layouts that ask for it; a formulary item passes
        // undefined and leaves the stored selection alone.
        const handoff = link.handoff ? () => screen.setItemData(record) : undefined;
        return item({
          text: screen.itemText(record),
          icon: screen.showsIcon ? "person" : undefined,
          ...linkTo(services, link.route, link.values, handoff),
        });
      },
    }),
);
