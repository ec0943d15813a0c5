/*
 * Ties the guideline subtypes route to its screen, drawn by the same view as the types screen.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { GuidelineSubtypesPage } from "./guideline-subtypes";
import { twoStepGuidelineView } from "./two-step-guideline-view";

export const AglSubtypePageModule = pageModule(
  routes.guidelineSubtypes,
  (params, services) => new GuidelineSubtypesPage(params, services),
  twoStepGuidelineView,
);
