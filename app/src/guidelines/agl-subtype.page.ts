/*
 * Pairs the subtypes screen with the view made for lists followed by entries.
 */
import { pageModule } from "../core/page-module";
import { AglSubtypePage } from "./agl-subtype";
import { twoStepGuidelineView } from "./two-step-guideline-view";

export const AglSubtypePageModule = pageModule(
  (params, services) => new AglSubtypePage(params, services),
  twoStepGuidelineView,
);
