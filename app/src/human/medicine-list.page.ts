/*
 * Binds the medicine list to its route with refresh and search, taking each item's text, icon and
 * link from the screen.
 */
import { pageModule } from "../core/page-module";
import { linkItem, listScreenView } from "../core/list-view";
import { routes } from "../routes";
import { MedicineListPage } from "./medicine-list";

export const HumanStage3PageModule = pageModule(
  routes.medicineList,
  (params, services) => new MedicineListPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      refresh: true,
      search: true,
      item: (record) =>
        linkItem(services, {
          text: screen.itemText(record),
          icon: screen.itemIcon,
          link: screen.linkOf(record),
          // Runs for every item, whatever the section, so the tapped record is stored each time.
          beforeOpen: () => screen.setItemData(record),
        }),
    }),
);
