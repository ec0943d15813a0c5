/*
 * Checks calculateDose and formatAmount against amounts worked out by hand. The tables cover each
 * pair of units, the edges of the accepted ranges and the refusals with their messages. Rows are
 * built by `input`, so each reads in the order dose rate, its unit, body weight, concentration,
 * its unit.
 */
import { describe, expect, it } from "vitest";
import { calculateDose, DoseError, formatAmount, type DoseInput } from "./dose.js";

/**
 * The amounts are `unknown`, as in DoseInput, so that rows can pass a text, null or a list without
 * a cast.
 */
const input = (
  doseRate: unknown,
  doseRateUnit: string,
  bodyWeight: unknown,
  concentration: unknown,
  concentrationUnit: string,
): DoseInput => ({ doseRate, doseRateUnit, bodyWeight, concentration, concentrationUnit });

// Percentages are first turned into an amount per unit of product: 20% v/v is 20 x 0.01 = 0.2 ml
// per ml, so 6 ml of active substance needs 6 / 0.2 = 30 ml.
describe("calculateDose", () => {
  // Worked examples, one per unit pair: dose = rate x weight, product = dose / concentration.
  it.each([
    ["mg/ml: 10 mg/kg x 20 kg = 200 mg, at 50 mg/ml", input(10, "mg/Kg", 20, 50, "mg/ml"), "4 ml"],
    [
      "%w/v: 5 mg/kg x 300 kg = 1500 mg, 10% = 100 mg/ml",
      input(5, "mg/Kg", 300, 10, "%w/v"),
      "15 ml",
    ],
    [
      "mg/tab: 7.5 mg/kg x 40 kg = 300 mg, at 250 mg/tab",
      input(7.5, "mg/Kg", 40, 250, "mg/tab"),
      "1.2 tablets",
    ],
    ["%w/w: 2 mg/kg x 25 kg = 50 mg, 2.5% = 25 mg/g", input(2, "mg/Kg", 25, 2.5, "%w/w"), "2 g"],
    [
      "IU/mL: 20000 IU/kg x 450 kg = 9 000 000 IU, at 300000 IU/mL",
      input(20000, "IU/kg", 450, 300000, "IU/mL"),
      "30 mL",
    ],
    [
      "%v/v: 0.5 ml/kg x 12 kg = 6 ml of active substance, 20% v/v",
      input(0.5, "ml/Kg", 12, 20, "%v/v"),
      "30 ml",
    ],
  ])("%s", (_example, dose, result) => {
    expect(calculateDose(dose).result).toBe(result);
  });

  it("echoes the inputs as texts, the body weight in Kg", () => {
    // The whole object is compared, so an extra or renamed field fails too. The result is 2.5 x 12
    // = 30 mg, and 30 / 100 = 0.3 ml.
    expect(calculateDose(input(2.5, "mg/Kg", 12, 100, "mg/ml"))).toEqual({
      doserate: "2.5",
      doserateunit: "mg/Kg",
      bodywt: "12",
      bodywtunit: "Kg",
      constrate: "100",
      constunit: "mg/ml",
      result: "0.3 ml",
    });
  });

  it("gives at most four decimals", () => {
    expect(calculateDose(input(1, "mg/Kg", 1, 3, "mg/ml")).result).toBe("0.3333 ml");
    // 0.001 x 0.5 / 500 is 0.000001 ml, which rounds to "0.0000" and is then cut to "0": a tiny
    // dose is answered, not refused.
    expect(calculateDose(input(0.001, "mg/Kg", 0.5, 500, "mg/ml")).result).toBe("0 ml");
  });

  // The limits are inclusive: exactly 10,000 kg and exactly 1,000,000 are still accepted. The
  // first row gives 10,000 / 50 = 200 ml.
  it.each([
    ["the heaviest body weight", input(1, "mg/Kg", 10_000, 50, "mg/ml"), "200 ml"],
    ["the largest dose rate", input(1_000_000, "mg/Kg", 1, 1_000_000, "mg/ml"), "1 ml"],
    ["a tiny concentration", input(1, "mg/Kg", 1, 0.0001, "mg/ml"), "10000 ml"],
  ])("answers %s at the edge of the range", (_case, dose, result) => {
    expect(calculateDose(dose).result).toBe(result);
  });

  // Units are checked before amounts, and amounts in the order dose rate, body weight,
  // concentration, so each row has just one thing wrong. Unit names are matched by exact spelling,
  // which is why "mg/kg" is unknown beside "mg/Kg". In the last row each amount is within its own
  // range, but 50,000 mg / 1e-300 exceeds the limit on the result.
  it.each([
    [
      "a concentration unit of another dose rate unit",
      input(10, "mg/Kg", 20, 50, "IU/mL"),
      /mg\/ml, %w\/v/,
    ],
    [
      "a dose rate unit spelt otherwise",
      input(10, "mg/kg", 20, 50, "mg/ml"),
      /Unknown dose rate unit/,
    ],
    ["a zero dose rate", input(0, "mg/Kg", 20, 50, "mg/ml"), "Dose rate must be a number above 0."],
    [
      "a negative dose rate",
      input(-1, "mg/Kg", 20, 50, "mg/ml"),
      "Dose rate must be a number above 0.",
    ],
    [
      "a dose rate as text",
      input("10", "mg/Kg", 20, 50, "mg/ml"),
      "Dose rate must be a number above 0.",
    ],
    [
      "a huge dose rate",
      input(2e6, "mg/Kg", 20, 50, "mg/ml"),
      "Dose rate must be at most 1,000,000.",
    ],
    [
      "a zero body weight",
      input(1, "mg/Kg", 0, 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "a negative body weight",
      input(1, "mg/Kg", -20, 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "an empty body weight",
      input(1, "mg/Kg", "", 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "a missing body weight",
      input(1, "mg/Kg", null, 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "a body weight past 10,000 kg",
      input(1, "mg/Kg", 10_000.5, 50, "mg/ml"),
      "Body weight must be at most 10,000 kg.",
    ],
    [
      "a body weight that is not a number",
      input(1, "mg/Kg", Number.NaN, 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "an endless body weight",
      input(1, "mg/Kg", Infinity, 50, "mg/ml"),
      "Body weight must be a number above 0 kg.",
    ],
    [
      "a zero concentration",
      input(1, "mg/Kg", 20, 0, "mg/ml"),
      "Concentration must be a number above 0.",
    ],
    [
      "a negative concentration",
      input(1, "mg/Kg", 20, -5, "mg/ml"),
      "Concentration must be a number above 0.",
    ],
    [
      "a concentration as a list",
      input(1, "mg/Kg", 20, [5], "mg/ml"),
      "Concentration must be a number above 0.",
    ],
    ["a vanishing concentration", input(5, "mg/Kg", 1e4, 1e-300, "mg/ml"), "implausibly large"],
  ])("refuses %s", (_case, dose, message) => {
    expect(() => calculateDose(dose)).toThrow(DoseError);
    // A string matches as a part of the message, so "implausibly large" need not be the full text.
    expect(() => calculateDose(dose)).toThrow(message);
  });
});

describe("formatAmount", () => {
  // Zeros are cut only from the decimals: 100 is first written "100.0000" and keeps its own two,
  // and 12.00004 becomes "12.0000", then "12".
  it.each([
    [4, "4"],
    [1.2, "1.2"],
    [0.08333333, "0.0833"],
    [12.00004, "12"],
    [100, "100"],
    [0.00001, "0"],
  ])("writes %s as %s", (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});
