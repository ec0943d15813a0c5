/** The amounts as sent: anything but a number in range is refused, naming the field. */
export interface DoseInput {
  doseRate: unknown;
  doseRateUnit: string;
  bodyWeight: unknown;
  concentration: unknown;
  concentrationUnit: string;
}

interface DoseResult {
  doserate: string;
  doserateunit: string;
  bodywt: string;
  bodywtunit: string;
  constrate: string;
  constunit: string;
  /** The amount of product, one blank, its unit. */
  result: string;
}

interface Conversion {
  /** Milligrams (or IU, or ml of active substance) per unit of product, per unit of concentration. */
  perUnit: number;
  productUnit: string;
}

/**
 * Dose = rate x weight; amount of product = dose / concentration in matching units.
 * A percentage w/v is 10 mg per ml for each percent, w/w 10 mg per g, and v/v 0.01 ml per ml.
 */
const conversions: Readonly<Record<string, Readonly<Record<string, Conversion>>>> = {
  "mg/Kg": {
    "mg/ml": { perUnit: 1, productUnit: "ml" },
    "%w/v": { perUnit: 10, productUnit: "ml" },
    "mg/tab": { perUnit: 1, productUnit: "tablets" },
    "%w/w": { perUnit: 10, productUnit: "g" },
  },
  "IU/kg": {
    "IU/mL": { perUnit: 1, productUnit: "mL" },
  },
  "ml/Kg": {
    "%v/v": { perUnit: 0.01, productUnit: "ml" },
  },
};

/** Each amount: how the field is named to the user, its unit in messages, its largest value. */
interface AmountRule {
  label: string;
  unit: string;
  /** Above this the value is a typing mistake rather than a dose. */
  largest: number;
}

const doseRateRule: AmountRule = { label: "Dose rate", unit: "", largest: 1_000_000 };
const bodyWeightRule: AmountRule = { label: "Body weight", unit: " kg", largest: 10_000 };
const concentrationRule: AmountRule = { label: "Concentration", unit: "", largest: 1_000_000 };
/** Keeps the result a plain decimal number. */
const largestResult = 1e12;

export class DoseError extends Error {
  override name = "DoseError";
}

export function calculateDose(input: DoseInput): DoseResult {
  const byRate = conversions[input.doseRateUnit];
  if (byRate === undefined) {
    throw new DoseError(
      `Unknown dose rate unit "${input.doseRateUnit}"; use ${Object.keys(conversions).join(", ")}`,
    );
  }
  const conversion = byRate[input.concentrationUnit];
  if (conversion === undefined) {
    throw new DoseError(
      `A dose rate in ${input.doseRateUnit} needs a concentration in ${Object.keys(byRate).join(", ")}`,
    );
  }
  const doseRate = amountOf(doseRateRule, input.doseRate);
  const bodyWeight = amountOf(bodyWeightRule, input.bodyWeight);
  const concentration = amountOf(concentrationRule, input.concentration);

  const dose = doseRate * bodyWeight;
  const amount = dose / (concentration * conversion.perUnit);
  if (amount > largestResult) {
    throw new DoseError("The result is implausibly large: check the concentration");
  }
  return {
    doserate: String(doseRate),
    doserateunit: input.doseRateUnit,
    bodywt: String(bodyWeight),
    bodywtunit: "Kg",
    constrate: String(concentration),
    constunit: input.concentrationUnit,
    result: `${formatAmount(amount)} ${conversion.productUnit}`,
  };
}

/** A zero, negative or missing amount gives no dose at all: it is refused, not answered with 0. */
function amountOf(rule: AmountRule, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw new DoseError(`${rule.label} must be a number above 0${rule.unit}.`);
  }
  if (value > rule.largest) {
    throw new DoseError(
      `${rule.label} must be at most ${rule.largest.toLocaleString("en")}${rule.unit}.`,
    );
  }
  return value;
}

/** Plain decimal notation, at most four decimals, no trailing zeros ("2.5", "0.0833", "12"). */
export function formatAmount(value: number): string {
  return value.toFixed(4).replace(/\.?0+$/, "");
}
