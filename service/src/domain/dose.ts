export interface DoseInput {
  doseRate: number;
  doseRateUnit: string;
  bodyWeight: number;
  concentration: number;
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

/** Above this any input is a typing mistake rather than a dose. */
const largestAmount = 1_000_000;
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
  checkAmount("dose rate", input.doseRate);
  checkAmount("body weight", input.bodyWeight);
  checkAmount("concentration", input.concentration);
  if (input.concentration === 0) throw new DoseError("The concentration must be greater than zero");

  const dose = input.doseRate * input.bodyWeight;
  const amount = dose / (input.concentration * conversion.perUnit);
  if (amount > largestResult) {
    throw new DoseError("The result is implausibly large: check the concentration");
  }
  return {
    doserate: String(input.doseRate),
    doserateunit: input.doseRateUnit,
    bodywt: String(input.bodyWeight),
    bodywtunit: "Kg",
    constrate: String(input.concentration),
    constunit: input.concentrationUnit,
    result: `${formatAmount(amount)} ${conversion.productUnit}`,
  };
}

function checkAmount(label: string, value: number): void {
  if (!Number.isFinite(value)) throw new DoseError(`The ${label} must be a number`);
  if (value < 0) throw new DoseError(`The ${label} must not be negative`);
  if (value > largestAmount) throw new DoseError(`The ${label} must be at most ${largestAmount}`);
}

/** Plain decimal notation, at most four decimals, no trailing zeros ("2.5", "0.0833", "12"). */
export function formatAmount(value: number): string {
  return value.toFixed(4).replace(/\.?0+$/, "");
}
