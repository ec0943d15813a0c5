/*
 * Shows linked items from the list, followed by a card of labelled lines when the screen holds a
 * monograph. Outside subcategories mode the list's empty form is switched off.
 */
import { html, nothing } from "lit";
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { card, item } from "../core/widgets/blocks";
import { HumanStage4Page } from "./human-stage4";
import { labelledLines } from "./labelled-lines";
import { monographLines } from "./monograph";

export const HumanStage4PageModule = pageModule(
  (params, services) => new HumanStage4Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      emptyForm: screen.mode === "subcategories" ? "empty-list" : "none",
      item: (record) => {
        const link = screen.linkOf(record);
        // The first link value doubles as the item's text, so the two cannot differ.
        return item({
          text: link.values[0] ?? "",
          icon: "person",
          ...linkTo(services, link.route, link.values),
        });
      },
      // Without a monograph this still returns a template, one that renders nothing.
      after: () => {
        const monograph = screen.monograph;
        return monograph ? card(labelledLines(monographLines(monograph))) : html`${nothing}`;
      },
    }),
);
