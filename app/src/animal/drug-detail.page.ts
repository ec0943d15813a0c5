/*
 * Binds the drug detail route to its page class and the shared detail view, passing memory
 * through.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { animalDetailView } from "./detail-view";
import { DrugDetailPage } from "./drug-detail";

export const Stage4PageModule = pageModule(
  routes.drugDetail,
  (params, services, memory) => new DrugDetailPage(params, services, memory),
  animalDetailView,
);
