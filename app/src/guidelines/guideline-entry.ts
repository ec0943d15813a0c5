import { textOf, type ServiceRecord } from "../core/records";
import type { LabelledLine } from "../human/labelled-lines";

/** The paragraphs of a guideline entry, in the order they are read. */
export const GUIDELINE_PARAGRAPHS: readonly { label: string; member: string }[] = [
  { label: "Common Causative Agents:", member: "CommonCausativeAgents" },
  { label: "Recommended Antibiotic Therapy:", member: "RecommendedAntibioticTherapy" },
  { label: "Alternative Antibiotic Therapy:", member: "AlternativeAntibioticTherapy" },
  { label: "Recommended Duration of Treatment:", member: "RecommendedDurationofTreatment" },
  { label: "Remarks:", member: "Remarks" },
];

/** "0" marks a field the guideline leaves out; any other value, even none, keeps its label. */
export function guidelineParagraphs(record: ServiceRecord): LabelledLine[] {
  return GUIDELINE_PARAGRAPHS.map(({ label, member }) => ({
    label,
    value: textOf(record, member),
  })).filter(({ value }) => value !== "0");
}
