import { textOf, type ServiceRecord } from "../core/records";

export type ColourState = "Green" | "Yellow" | "Red" | "Normal";

export interface ColourLook {
  bar: string;
  page: string;
}

export const COLOUR_LOOKS: Readonly<Record<ColourState, ColourLook>> = {
  Green: { bar: "rgb(12, 189, 12)", page: "rgb(40, 224, 40)" },
  Yellow: { bar: "rgb(211, 211, 6)", page: "rgb(243, 243, 32)" },
  Red: { bar: "rgb(248, 25, 25)", page: "rgb(238, 56, 56)" },
  Normal: { bar: "rgb(0, 96, 138)", page: "rgb(238, 238, 238)" },
};

const CODES: ReadonlyMap<string, ColourState> = new Map([
  ["G", "Green"],
  ["R", "Red"],
  ["Y", "Yellow"],
]);

/** The record's `ColorCode` as exact text: "g" or "G " is no colour. */
export function colourStateOf(record: ServiceRecord | null): ColourState {
  return CODES.get(textOf(record, "ColorCode")) ?? "Normal";
}
