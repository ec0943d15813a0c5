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

/** The colour states of a code, with the letter that tells them apart without colour. */
export const CODED_STATES: readonly { state: Exclude<ColourState, "Normal">; letter: string }[] = [
  { state: "Green", letter: "G" },
  { state: "Yellow", letter: "Y" },
  { state: "Red", letter: "R" },
];

export function codeLetter(state: ColourState): string {
  return CODED_STATES.find((coded) => coded.state === state)?.letter ?? "";
}
