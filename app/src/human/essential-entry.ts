import { equalsNumber, type Json, type ServiceRecord } from "../core/records";
import type { LabelledLine } from "./labelled-lines";

/** One entry of the essential medicines list, as its card reads it. */
interface EssentialEntry {
  ven: Json | undefined;
  dh: Json | undefined;
  nrh: Json | undefined;
  phc: Json | undefined;
  rrh: Json | undefined;
  aware: Json | undefined;
  remarks: Json | undefined;
}

export function essentialEntry(record: ServiceRecord): EssentialEntry {
  return {
    ven: record.VEN,
    dh: record.DH,
    nrh: record.NRH,
    phc: record.PHC,
    rrh: record.RRH,
    aware: record.AWARE,
    remarks: record.Remarks,
  };
}

const VEN_CLASSES: Readonly<Record<string, string>> = {
  E: "Essential",
  N: "Non-Essential",
  V: "Vital",
};

/** The levels of care in the order they are listed; the last mark carries no comma. */
const LEVELS: readonly { mark: string; level: keyof EssentialEntry }[] = [
  { mark: "DH,", level: "dh" },
  { mark: "NRH,", level: "nrh" },
  { mark: "PHC,", level: "phc" },
  { mark: "RRH", level: "rrh" },
];

function plainText(value: Json | undefined): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Only the exact capital letters name a class. */
export function venLine(ven: Json | undefined): LabelledLine | null {
  const name = typeof ven === "string" && Object.hasOwn(VEN_CLASSES, ven) ? VEN_CLASSES[ven] : "";
  return name ? { label: "VEN: ", value: name } : null;
}

/** A level is available unless its value is zero by value ("0", "", blanks, 0). */
function availabilityLine(entry: EssentialEntry): LabelledLine {
  const marks = LEVELS.filter(({ level }) => !equalsNumber(entry[level], 0)).map((l) => l.mark);
  return { label: "Availability: ", value: marks.join("") };
}

/** A line left out only for the empty text; missing or null keeps the label alone. */
function optionalLine(label: string, value: Json | undefined): LabelledLine | null {
  return value === "" ? null : { label, value: plainText(value) };
}

/** The card's lines: VEN class, availability, AWaRe group, remarks. */
export function essentialLines(entry: EssentialEntry): LabelledLine[] {
  return [
    venLine(entry.ven),
    availabilityLine(entry),
    optionalLine("Aware: ", entry.aware),
    optionalLine("Remarks: ", entry.remarks),
  ].filter((line): line is LabelledLine => line !== null);
}
