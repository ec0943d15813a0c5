/*
 * Builds the page module that renders each record as one block of labelled lines, with neither
 * links nor search options passed to the list view.
 */
import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { essentialEntry, essentialLines } from "./essential-entry";
import { HumaStage5Page } from "./huma-stage5";
import { labelledLines } from "./labelled-lines";

export const HumaStage5PageModule = pageModule(
  (params, services) => new HumaStage5Page(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      item: (record) => labelledLines(essentialLines(essentialEntry(record))),
    }),
);
