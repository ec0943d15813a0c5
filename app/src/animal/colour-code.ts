import { textOf, type ServiceRecord } from "../core/records";

export type ColourState = "Green" | "Yellow" | "Red" | "Normal";

const CODES: ReadonlyMap<string, ColourState> = new Map([
  ["G", "Green"],
  ["R", "Red"],
  ["Y", "Yellow"],
]);

/** The record's `ColorCode` as exact text: "g" or "G " is no colour. */
export function colourStateOf(record: ServiceRecord | null): ColourState {
  return CODES.get(textOf(record, "ColorCode")) ?? "Normal";
}

/** The class that gives an element the bar and page colours of a state (see animal.css). */
export function lookClass(state: ColourState): string {
  return `look-${state.toLowerCase()}`;
}
