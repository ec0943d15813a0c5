/** The service's dose calculation. */
export const DOSE_PATH = "animal_health_post/dosecalculation.php";

/** The dose form's fields, named by the member each is sent under, in the order sent. */
const DOSE_FIELDS = [
  "dose_rate",
  "dose_rate_unit",
  "body_wt",
  "drug_const_rate",
  "drug_const_rate_unit",
] as const;

export type DoseField = (typeof DOSE_FIELDS)[number];
export type AmountField = "dose_rate" | "body_wt" | "drug_const_rate";

/** What each field holds as the user typed or chose it; "" is no value. */
export type DoseFormValues = Record<DoseField, string>;

const AMOUNT_FIELDS: readonly AmountField[] = ["dose_rate", "body_wt", "drug_const_rate"];

export const DOSE_RATE_UNITS = ["mg/Kg", "IU/kg", "ml/Kg"] as const;

/** The concentration units that go with each dose-rate unit. */
export const CONCENTRATION_UNITS: ReadonlyMap<string, readonly string[]> = new Map([
  ["mg/Kg", ["mg/ml", "%w/v", "mg/tab", "%w/w"]],
  ["IU/kg", ["IU/mL"]],
  ["ml/Kg", ["%v/v"]],
]);

/**
 * A decimal number as typed, with "." or "," as the decimal point (phone keyboards offer
 * either by locale). The same text serves the field's `pattern`, where it is anchored.
 */
export const AMOUNT_PATTERN = String.raw`\s*-?(?:\d+(?:[.,]\d*)?|[.,]\d+)\s*`;
const AMOUNT = new RegExp(`^(?:${AMOUNT_PATTERN})$`);

/** The number a field holds, or null when it holds none. */
export function amountOf(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  return Number(text.trim().replace(",", "."));
}

export function emptyForm(): DoseFormValues {
  return {
    dose_rate: "",
    dose_rate_unit: "",
    body_wt: "",
    drug_const_rate: "",
    drug_const_rate_unit: "",
  };
}

export function isComplete(form: DoseFormValues): boolean {
  return DOSE_FIELDS.every((field) =>
    isAmountField(field) ? amountOf(form[field]) !== null : form[field] !== "",
  );
}

function isAmountField(field: DoseField): field is AmountField {
  return (AMOUNT_FIELDS as readonly string[]).includes(field);
}

type DoseRequestBody = Record<DoseField, number | string>;

/** Amounts as JSON numbers, units as texts; a field without a value is sent as "". */
export function requestBody(form: DoseFormValues): DoseRequestBody {
  const body = {} as DoseRequestBody;
  for (const field of DOSE_FIELDS) {
    body[field] = isAmountField(field) ? (amountOf(form[field]) ?? "") : form[field];
  }
  return body;
}
