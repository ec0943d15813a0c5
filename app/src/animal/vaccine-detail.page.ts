/*
 * Binds the vaccine detail route to its screen, which also receives the entry's memory, and the
 * shared detail view.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { animalDetailView } from "./detail-view";
import { VaccineDetailPage } from "./vaccine-detail";

export const VaccinePageModule = pageModule(
  routes.vaccineDetail,
  (params, services, memory) => new VaccineDetailPage(params, services, memory),
  animalDetailView,
);
