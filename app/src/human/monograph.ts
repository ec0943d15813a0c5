import { textOf, type ServiceRecord } from "../core/records";
import type { LabelledLine } from "./labelled-lines";

/** The labelled lines of a formulary monograph, in the order they are read. */
export const MONOGRAPH_LINES: readonly { label: string; member: string }[] = [
  { label: "Indication and Dosage:", member: "Indication_Dosage" },
  { label: "Note:", member: "Note" },
  { label: "Contraindication:", member: "Contraindication" },
  { label: "Cautions:", member: "Cautions" },
  { label: "Side Effects:", member: "Side_Effects" },
  { label: "Counselling:", member: "Counselling" },
  { label: "Pregnancy Category:", member: "Pregnancy" },
  { label: "Drug Interactions:", member: "Druginteraction" },
  { label: "Adverse Effect:", member: "adverse_effect" },
  { label: "Therapeutic Category:", member: "sub_section_name" },
  { label: "Pharmacological Category:", member: "sub_section_2_name" },
];

/**
 * The lines a monograph shows. "0", empty and null mean the catalogue has nothing to say,
 * so the line goes; a member the record lacks keeps its label with nothing after it.
 */
export function monographLines(record: ServiceRecord): LabelledLine[] {
  const lines: LabelledLine[] = [];
  for (const { label, member } of MONOGRAPH_LINES) {
    const raw = record[member];
    if (raw === undefined) {
      lines.push({ label, value: "" });
      continue;
    }
    const value = textOf(record, member);
    if (raw !== null && value !== "" && value !== "0") lines.push({ label, value });
  }
  return lines;
}
