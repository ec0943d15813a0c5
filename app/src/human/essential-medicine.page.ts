/*
 * Connects the essential medicine route to its screen and to the shared list view. The screen
 * receives the route's parameters, and each record becomes an entry, then lines, then labelled
 * markup.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { listScreenView } from "../core/list-view";
import { essentialEntry, essentialLines } from "./essential-entry";
import { EssentialMedicinePage } from "./essential-medicine";
import { labelledLines } from "./labelled-lines";

export const HumaStage5PageModule = pageModule(
  routes.essentialMedicine,
  (params, services) => new EssentialMedicinePage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      item: (record) => labelledLines(essentialLines(essentialEntry(record))),
    }),
);
