import { matchNumber } from "../core/records";

/** The browsable animal sections, by their fixed identifiers. */
export const DRUG_FORMULARY = 6;
export const ANTIBIOTIC_GUIDELINES = 7;
export const TREATMENT_GUIDELINES = 8;
/** The drug category that holds the vaccines. */
export const VACCINE_CATEGORY = "55";

export type AnimalSection =
  typeof DRUG_FORMULARY | typeof ANTIBIOTIC_GUIDELINES | typeof TREATMENT_GUIDELINES;

const SECTIONS: readonly AnimalSection[] = [
  DRUG_FORMULARY,
  ANTIBIOTIC_GUIDELINES,
  TREATMENT_GUIDELINES,
];

/** The section an identifier names (compared by value, "6" is 6), or null. */
export function animalSection(id: string): AnimalSection | null {
  return matchNumber(id, SECTIONS);
}

/** The path of each section in a by-section table, or "" for an unknown one. */
export function pathFor(paths: Partial<Record<AnimalSection, string>>, sectionId: string): string {
  const section = animalSection(sectionId);
  return section === null ? "" : (paths[section] ?? "");
}
