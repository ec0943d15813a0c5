import type { TemplateResult } from "lit";
import type { ServiceRecord } from "../core/records";
import { card } from "../core/widgets/blocks";
import { labelledLines } from "../human/labelled-lines";
import { guidelineParagraphs } from "./guideline-entry";

/** The content of a guideline entry's card: up to five labelled paragraphs, not tappable. */
export function guidelineEntryContent(record: ServiceRecord): TemplateResult {
  return labelledLines(guidelineParagraphs(record));
}

export function guidelineEntryCard(record: ServiceRecord): TemplateResult {
  return card(guidelineEntryContent(record));
}
