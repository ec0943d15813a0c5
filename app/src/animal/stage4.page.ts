/*
 * Joins the stage4 screen to the detail view shared by the animal screens.
 */
import { pageModule } from "../core/page-module";
import { animalDetailView } from "./detail-view";
import { Stage4Page } from "./stage4";

export const Stage4PageModule = pageModule(
  (params, services) => new Stage4Page(params, services),
  animalDetailView,
);
