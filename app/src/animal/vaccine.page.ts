/*
 * Joins the vaccine screen to the detail view shared by the animal screens.
 */
import { pageModule } from "../core/page-module";
import { animalDetailView } from "./detail-view";
import { VaccinePage } from "./vaccine";

export const VaccinePageModule = pageModule(
  (params, services) => new VaccinePage(params, services),
  animalDetailView,
);
