import { textOf, type ServiceRecord } from "../core/records";
import { MEDICINES, THERAPEUTICS, type TraditionalSection } from "./sections";

export const NOT_AVAILABLE = "Not Available";
export const DATA_NOT_FOUND = "Data Not Found";

/** One collapsible card: its Tibetan label, the field it shows and the member keeping it open. */
export interface TraditionalCard {
  label: string;
  field: string;
  fallback: string;
  open: string;
}

const card = (label: string, field: string, open: string, fallback = NOT_AVAILABLE) => ({
  label,
  field,
  fallback,
  open,
});

// The outer blanks of each label are part of it: they set it off from the icons.
const KIND = " སྨན་གྱི་དབྱེ་བ། ";
const ADMINISTRATION = " བཏང་ཐངས། ";
const CAUTION = " བག་ཟོན། ";
const DOSAGE = " ཐུན་ཚད། ";
const POTENCY = " བསིལ་དྲོད། ";
const BENEFIT = " ཕན་ནུས། ";
const INTOXICATION = " བཟི། ";
const DANGER = " གནོད་ཉེན། ";
const REMINDER = " དྲན་གསོ། ";

export const CARD_SETS: Readonly<Record<TraditionalSection, readonly TraditionalCard[]>> = {
  [THERAPEUTICS]: [
    card(KIND, "category", "open1", DATA_NOT_FOUND),
    card(ADMINISTRATION, "adminster", "open2"),
    card(CAUTION, "caution", "open4"),
    card(DOSAGE, "dosage", "open5"),
    card(POTENCY, "temperature", "open6"),
    card(BENEFIT, "advantage_disadvantage", "open7"),
    card(INTOXICATION, "intoxication", "open8"),
    card(DANGER, "danger", "open9"),
    card(REMINDER, "warning", "open10"),
  ],
  [MEDICINES]: [
    card(KIND, "medicine_type", "open1"),
    card(ADMINISTRATION, "consumption", "open2"),
    card(POTENCY, "temperature", "open4"),
    card(DOSAGE, "dosage", "open5"),
    card(CAUTION, "caution", "open6"),
    card(BENEFIT, "advantage_disadvantage", "open7"),
    card(INTOXICATION, "intoxication", "open8"),
  ],
};

/** "0" (text or number) and null mean the record has no such field; missing and empty do not. */
export function isCardShown(record: ServiceRecord, card: TraditionalCard): boolean {
  const value = record[card.field];
  return value !== null && value !== 0 && value !== "0";
}

/** The field's text, or the card's fallback when it is missing or empty. */
export function cardBody(record: ServiceRecord, card: TraditionalCard): string {
  const text = textOf(record, card.field);
  return text === "" ? card.fallback : text;
}
