/*
 * Builds the screen for one subtype's guideline entries and draws each record as labelled
 * paragraphs, with no link leading further.
 */
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { AglDetailsPage } from "./agl-details";
import { guidelineEntryContent } from "./guideline-entry-card";

export const AglDetailsPageModule = pageModule(
  (params, services) => new AglDetailsPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, { emptyForm: "no-list", item: guidelineEntryContent }),
);
