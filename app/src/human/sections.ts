import { matchNumber } from "../core/records";

/** The human sections, by their fixed identifiers. */
export const ESSENTIAL_MEDICINES = 1;
export const FORMULARY = 2;
export const ANTIBIOTIC_GUIDELINES = 3;

export type HumanSection =
  typeof ESSENTIAL_MEDICINES | typeof FORMULARY | typeof ANTIBIOTIC_GUIDELINES;

const SECTIONS: readonly HumanSection[] = [ESSENTIAL_MEDICINES, FORMULARY, ANTIBIOTIC_GUIDELINES];

/** The section an identifier names ("2" and 2 alike), or null for any other. */
export function humanSection(id: string): HumanSection | null {
  return matchNumber(id, SECTIONS);
}
