/*
 * Pairs the types screen with the view that the subtypes screen uses too.
 */
import { pageModule } from "../core/page-module";
import { AglTypePage } from "./agl-type";
import { twoStepGuidelineView } from "./two-step-guideline-view";

export const AglTypePageModule = pageModule(
  (params, services) => new AglTypePage(params, services),
  twoStepGuidelineView,
);
