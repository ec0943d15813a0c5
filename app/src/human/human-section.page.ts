/*
 * Binds the section list to its route and turns each record into a link item, leaving text, target
 * and icon to the screen.
 */
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { routes } from "../routes";
import { HumanSectionPage } from "./human-section";

export const HumanStage1PageModule = pageModule(
  routes.humanSection,
  (params, services) => new HumanSectionPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) => {
        // The link is null for an unknown section, so beforeOpen is undefined then, as it is for
        // formulary items, whose handoff flag is false.
        const link = screen.linkOf(record);
        return linkItem(services, {
          text: screen.itemText(record),
          icon: screen.showsIcon ? "person" : undefined,
          link,
          beforeOpen: link?.handoff ? () => screen.setItemData(record) : undefined,
        });
      },
    }),
);
