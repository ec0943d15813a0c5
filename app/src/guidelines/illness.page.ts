/*
 * Ties the illnesses route to its screen and makes each record an item leading on.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { listScreenView } from "../core/list-view";
import { guidelineItem } from "./guideline-item";
import { IllnessPage } from "./illness";

export const IllnessPageModule = pageModule(
  routes.illnesses,
  (params, services) => new IllnessPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      emptyForm: "no-list",
      // The item's text is the link's first value, here the illness name.
      item: (record) => guidelineItem(services, screen.linkOf(record)),
    }),
);
