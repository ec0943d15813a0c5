import { describe, expect, it } from "vitest";
import { calculateDose, DoseError, formatAmount, type DoseInput } from "./dose.js";

const input = (
  doseRate: number,
  doseRateUnit: string,
  bodyWeight: number,
  concentration: number,
  concentrationUnit: string,
): DoseInput => ({ doseRate, doseRateUnit, bodyWeight, concentration, concentrationUnit });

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

  it("gives at most four decimals and a zero dose as 0", () => {
    expect(calculateDose(input(1, "mg/Kg", 1, 3, "mg/ml")).result).toBe("0.3333 ml");
    expect(calculateDose(input(0, "mg/Kg", 30, 50, "mg/ml")).result).toBe("0 ml");
  });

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
    ["a negative dose rate", input(-1, "mg/Kg", 20, 50, "mg/ml"), /dose rate must not be negative/],
    [
      "a negative body weight",
      input(1, "mg/Kg", -20, 50, "mg/ml"),
      /body weight must not be negative/,
    ],
    ["a zero concentration", input(1, "mg/Kg", 20, 0, "mg/ml"), /greater than zero/],
    ["a huge amount", input(1, "mg/Kg", 2e6, 50, "mg/ml"), /at most/],
    ["not a number", input(Number.NaN, "mg/Kg", 20, 50, "mg/ml"), /must be a number/],
    ["a vanishing concentration", input(5, "mg/Kg", 1e6, 1e-300, "mg/ml"), /implausibly large/],
  ])("refuses %s", (_case, dose, message) => {
    expect(() => calculateDose(dose)).toThrow(DoseError);
    expect(() => calculateDose(dose)).toThrow(message);
  });
});

describe("formatAmount", () => {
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
