/*
 * Ties the guideline details route to its screen and draws each record as labelled paragraphs; the
 * chain ends here, so items carry no link.
 */
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { listScreenView } from "../core/list-view";
import { GuidelineDetailsPage } from "./guideline-details";
import { guidelineEntryContent } from "./guideline-entry-card";

export const AglDetailsPageModule = pageModule(
  routes.guidelineDetails,
  (params, services) => new GuidelineDetailsPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, { emptyForm: "no-list", item: guidelineEntryContent }),
);
