/*
 * Ties the guideline types route to its screen, drawn by the view for lists that entries may
 * follow.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { GuidelineTypesPage } from "./guideline-types";
import { twoStepGuidelineView } from "./two-step-guideline-view";

export const AglTypePageModule = pageModule(
  routes.guidelineTypes,
  (params, services) => new GuidelineTypesPage(params, services),
  twoStepGuidelineView,
);
