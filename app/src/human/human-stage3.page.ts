/*
 * Connects the screen to a list view with refresh and search, in which each item links onward and
 * passes linkTo a callback that stores its record.
 */
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { linkTo } from "../core/links";
import { item } from "../core/widgets/blocks";
import { HumanStage3Page } from "./human-stage3";

export const HumanStage3PageModule = pageModule(
  (params, services) => new HumanStage3Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        // Used without a null check, so linkOf must return a link for every record.
        const link = screen.linkOf(record);
        return item({
          text: screen.itemText(record),
          icon: screen.itemIcon,
          ...linkTo(services, link.route, link.values, () => screen.setItemData(record)),
        });
      },
    }),
);
