import { matchNumber } from "../core/records";

export const THERAPEUTICS = 10;
export const MEDICINES = 11;

export type TraditionalSection = typeof THERAPEUTICS | typeof MEDICINES;

/** The section a route identifier names, compared by value ("10" is 10), or null. */
export function traditionalSection(id: string): TraditionalSection | null {
  return matchNumber(id, [THERAPEUTICS, MEDICINES]);
}
