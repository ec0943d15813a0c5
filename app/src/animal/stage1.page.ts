/*
 * Pairs the subsection screen with its list view: each record becomes an item showing its derived
 * `name` and leading where the screen's `linkOf` points.
 */
import { html } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { textOf } from "../core/records";
import { item } from "../core/widgets/blocks";
import { Stage1Page } from "./stage1";

export const Stage1PageModule = pageModule(
  (params, services) => new Stage1Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        const link = screen.linkOf(record);
        // The link is null when the screen's id names no section, and the record then renders as
        // nothing.
        if (!link) return html``;
        return item({
          text: textOf(record, "name"),
          icon: screen.showsCaret ? "caretForward" : undefined,
          ...linkTo(services, link.route, link.values),
        });
      },
    }),
);
