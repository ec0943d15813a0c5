/*
 * Pairs the category and body system screen with its list view, turning each record into an item
 * that leads on to stage3.
 */
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { textOf } from "../core/records";
import { item } from "../core/widgets/blocks";
import { Stage2Page } from "./stage2";

export const Stage2PageModule = pageModule(
  (params, services) => new Stage2Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        const link = screen.linkOf(record);
        // Needs no empty case: this screen's `linkOf` returns a link for every record.
        return item({
          text: textOf(record, "name"),
          icon: "caretForward",
          ...linkTo(services, link.route, link.values),
        });
      },
    }),
);
