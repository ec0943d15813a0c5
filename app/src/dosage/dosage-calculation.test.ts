/*
 * Tests the dosage screen from its dependent unit lists through submission to the displayed
 * outcome, and the parsing and formatting functions on their own. Screen tests build a screen on
 * fake services with `open`, enter values with `fill`, then answer or fail the pending request by
 * hand, which lets them look at the state while it is still running. The functions for amounts and
 * results are called directly with tables of inputs and expected values.
 */
import { describe, expect, it } from "vitest";
import { fakeServices } from "../core/testing";
import { DOSE_FAILED, DosageCalculationPage } from "./dosage-calculation";
import { ServiceFailure } from "../core/service-access";
import { amountOf, requestBody, emptyForm, type DoseFormValues } from "./dose-form";
import { cutResult, formatResultNumber, resultView } from "./dose-result";

/**
 * Fresh services for each call, so requests and overlays recorded in one test cannot show up in
 * another.
 */
const open = () => {
  const services = fakeServices();
  const params = { name: "Dose Calculator", parentId: "2", id: "9" };
  return { services, screen: new DosageCalculationPage(params, services) };
};

/**
 * Without overrides this makes a valid form; a test passes just the values it is about.
 */
const fill = (screen: DosageCalculationPage, values: Partial<DoseFormValues> = {}) => {
  const form = {
    dose_rate: "10",
    dose_rate_unit: "mg/Kg",
    body_wt: "250",
    drug_const_rate: "100",
    drug_const_rate_unit: "mg/ml",
    ...values,
  };
  screen.setField("dose_rate", form.dose_rate);
  // The dose-rate unit has to be set before the concentration unit, because changing it clears the
  // concentration unit.
  screen.setField("dose_rate_unit", form.dose_rate_unit);
  screen.setField("body_wt", form.body_wt);
  screen.setField("drug_const_rate", form.drug_const_rate);
  screen.setField("drug_const_rate_unit", form.drug_const_rate_unit);
};

/**
 * Agrees with the defaults of `fill`: 10 mg/Kg for 250 Kg is 2500 mg, which at 100 mg/ml is 25 ml.
 * All members are texts, and `result` holds number and unit together.
 */
const reply = {
  doserate: "10",
  doserateunit: "mg/Kg",
  bodywt: "250",
  bodywtunit: "Kg",
  constrate: "100",
  constunit: "mg/ml",
  result: "25 ml",
};

describe("dependent concentration units", () => {
  it("opens empty, offering no concentration unit, with Submit disabled", () => {
    const { services, screen } = open();
    expect(screen.paramsName).toBe("Dose Calculator");
    expect(screen.form).toEqual(emptyForm());
    expect(screen.concentrationUnits).toEqual([]);
    expect(screen.isValid).toBe(false);
    expect(screen.result).toBeNull();
    expect(services.api.requests).toHaveLength(0);
  });

  // The handler is called directly, without filling the form, so the list depends on the unit
  // passed in alone.
  it.each([
    ["mg/Kg", ["mg/ml", "%w/v", "mg/tab", "%w/w"]],
    ["IU/kg", ["IU/mL"]],
    ["ml/Kg", ["%v/v"]],
  ])("%s offers %j", (unit, units) => {
    const { screen } = open();
    screen.onSelctChange(unit);
    expect(screen.concentrationUnits).toEqual(units);
  });

  // "mg/tab" is not among the units offered for "ml/Kg", so keeping it would leave a choice that
  // the new list does not contain.
  it("clears the chosen concentration unit when the dose-rate unit changes", () => {
    const { screen } = open();
    fill(screen, { drug_const_rate_unit: "mg/tab" });
    expect(screen.isValid).toBe(true);
    screen.setField("dose_rate_unit", "ml/Kg");
    expect(screen.form.drug_const_rate_unit).toBe("");
    expect(screen.concentrationUnits).toEqual(["%v/v"]);
    expect(screen.isValid).toBe(false);
  });

  // The last list stays although nothing is chosen; a successful submission, which empties the
  // form, leaves the same state.
  it("keeps the list but clears the choice when the dose-rate unit loses its value", () => {
    const { screen } = open();
    fill(screen, { dose_rate_unit: "IU/kg", drug_const_rate_unit: "IU/mL" });
    screen.onSelctChange("");
    expect(screen.form.drug_const_rate_unit).toBe("");
    expect(screen.concentrationUnits).toEqual(["IU/mL"]);
  });

  // With no dose-rate unit there is no concentration unit to pick either, so amounts alone can
  // never complete the form.
  it("stays invalid with every amount typed but no dose-rate unit", () => {
    const { screen } = open();
    screen.setField("dose_rate", "1");
    screen.setField("body_wt", "2");
    screen.setField("drug_const_rate", "3");
    expect(screen.concentrationUnits).toEqual([]);
    expect(screen.isValid).toBe(false);
  });
});

describe("amounts", () => {
  // A comma counts as the decimal sign and outer spaces are ignored. Empty text must give null,
  // where `Number("")` would give 0, and "1e3" is refused although `Number` reads it as 1000. Zero
  // and negative numbers are amounts like any other.
  it.each([
    ["12", 12],
    ["0", 0],
    ["-3", -3],
    ["2.5", 2.5],
    ["2,5", 2.5],
    [".5", 0.5],
    ["5.", 5],
    [" 7 ", 7],
    ["", null],
    [" ", null],
    ["1.2.3", null],
    ["abc", null],
    ["1e3", null],
    ["-", null],
  ])("%j holds %j", (text, value) => {
    expect(amountOf(text)).toBe(value);
  });

  // "12kg" is the telling case: `parseFloat` would accept it as 12.
  it.each([["dose_rate"], ["body_wt"], ["drug_const_rate"]] as const)(
    "a %s that is no number keeps the form invalid",
    (field) => {
      const { screen } = open();
      fill(screen, { [field]: "12kg" });
      expect(screen.isValid).toBe(false);
    },
  );
});

describe("request body", () => {
  it("sends three numbers and two texts, in the form's order", () => {
    const body = requestBody({
      dose_rate: "0.5",
      dose_rate_unit: "mg/Kg",
      body_wt: "-2",
      drug_const_rate: "0",
      drug_const_rate_unit: "%w/v",
    });
    // Compared as text because `toEqual` ignores the order of members, while `JSON.stringify`
    // writes them in the order they were added.
    expect(JSON.stringify(body)).toBe(
      '{"dose_rate":0.5,"dose_rate_unit":"mg/Kg","body_wt":-2,"drug_const_rate":0,"drug_const_rate_unit":"%w/v"}',
    );
  });

  // An amount left out goes as an empty text, which keeps it distinct from an entered 0.
  it("sends an empty text for a member without a value", () => {
    expect(requestBody({ ...emptyForm(), body_wt: "3" })).toEqual({
      dose_rate: "",
      dose_rate_unit: "",
      body_wt: 3,
      drug_const_rate: "",
      drug_const_rate_unit: "",
    });
  });
});

describe("submission", () => {
  it("covers the screen while the request runs, then clears the form and shows the echo", async () => {
    const { services, screen } = open();
    fill(screen, { dose_rate: "10", body_wt: "250" });
    screen.onSubmit();
    const request = services.api.pending();
    expect([request.method, request.path]).toEqual([
      "POST",
      "animal_health_post/dosecalculation.php",
    ]);
    expect(request.body).toEqual({
      dose_rate: 10,
      dose_rate_unit: "mg/Kg",
      body_wt: 250,
      drug_const_rate: 100,
      drug_const_rate_unit: "mg/ml",
    });
    expect(services.dialogs.overlays).toEqual(["Submitting..."]);
    // A second submission while the first is pending must send nothing.
    screen.onSubmit();
    expect(services.api.requests).toHaveLength(1);

    // "10.0" differs from the 10 that was sent, which proves that the card shows the reply's text
    // unchanged and not the form's value. Only the result's number is brought to two decimals.
    await request.reply({ ...reply, doserate: "10.0" });
    expect(services.dialogs.overlays).toEqual([]);
    expect(screen.form).toEqual(emptyForm());
    expect(screen.isValid).toBe(false);
    // The unit list outlasts the cleared form.
    expect(screen.concentrationUnits).toEqual(["mg/ml", "%w/v", "mg/tab", "%w/w"]);
    expect(screen.result).toEqual({
      doseRate: "10.0mg/Kg",
      bodyWeight: "250Kg",
      concentration: "100mg/ml",
      result: "25.00ml",
    });
  });

  it("replaces an earlier result with a later one", async () => {
    const { services, screen } = open();
    fill(screen);
    screen.onSubmit();
    await services.api.pending().reply(reply);
    // Filled again because the successful submission emptied the form.
    fill(screen, { dose_rate_unit: "ml/Kg", drug_const_rate_unit: "%v/v" });
    screen.onSubmit();
    await services.api.pending().reply({ ...reply, result: "0.125 ml" });
    expect(screen.result?.result).toBe("0.13ml");
  });

  // Only the first failure carries a text from the service, its third argument, and that text is
  // shown. The other two fall back to `DOSE_FAILED`, so their technical messages do not reach the
  // user.
  it.each([
    [
      "with the service's error text",
      new ServiceFailure("HTTP 400", 400, "dose_rate: must be above 0"),
      "dose_rate: must be above 0",
    ],
    ["without one", new ServiceFailure("HTTP 502", 502), DOSE_FAILED],
    ["by the time limit", new ServiceFailure("No complete reply within 30000 ms"), DOSE_FAILED],
  ])(
    "keeps the form and removes an earlier result on a failure %s, saying why",
    async (_kind, failure, shown) => {
      const { services, screen } = open();
      fill(screen);
      screen.onSubmit();
      await services.api.pending().reply(reply);
      expect(screen.result).not.toBeNull();
      // A negative amount still passes the form's own check, so this submission is really sent and
      // it is the service that refuses it.
      fill(screen, { dose_rate: "-5" });
      // A copy, since comparing the form with itself would pass even if its members had been
      // changed in place.
      const typed = { ...screen.form };
      screen.onSubmit();
      // Gone as soon as the new values are sent, not only when their answer comes.
      expect(screen.result).toBeNull();
      await services.api.pending().fail(failure);
      expect(services.dialogs.overlays).toEqual([]);
      // The failure is told on the screen itself, through `failure`, and not in a dialog.
      expect(services.dialogs.alerts).toEqual([]);
      expect(screen.form).toEqual(typed);
      expect(screen.result).toBeNull();
      expect(screen.failure?.message).toBe(shown);
    },
  );

  // Three ways to be no result object: a falsy number, an array, for which `typeof` also says
  // "object", and a bare text. The form stays valid, so the user can submit again at once.
  it.each([[0], [[]], ["25 ml"]])(
    "takes a reply %j that is no result object as a failure",
    async (odd) => {
      const { services, screen } = open();
      fill(screen);
      screen.onSubmit();
      await services.api.pending().reply(odd);
      expect(screen.result).toBeNull();
      expect(screen.failure?.message).toBe(DOSE_FAILED);
      expect(screen.isValid).toBe(true);
    },
  );

  it("clears a failure on the next submission and shows its result", async () => {
    const { services, screen } = open();
    fill(screen);
    screen.onSubmit();
    await services.api.pending().fail();
    // No new `fill` is needed, as a failure leaves the form as it was.
    screen.onSubmit();
    expect(screen.failure).toBeNull();
    await services.api.pending().reply(reply);
    expect([screen.failure, screen.result?.result]).toEqual([null, "25.00ml"]);
  });

  it("sends nothing while the form is incomplete", () => {
    const { services, screen } = open();
    fill(screen, { drug_const_rate_unit: "" });
    screen.onSubmit();
    expect(services.api.requests).toHaveLength(0);
    expect(services.dialogs.overlays).toEqual([]);
  });

  it("cancels a pending submission and removes its overlay when left", async () => {
    const { services, screen } = open();
    fill(screen);
    screen.onSubmit();
    const request = services.api.pending();
    screen.close();
    expect(request.cancelled).toBe(true);
    expect(services.dialogs.overlays).toEqual([]);
    // A reply that arrives after closing must not set a result on a screen that has been left.
    await request.reply(reply);
    expect(screen.result).toBeNull();
  });
});

describe("result", () => {
  // The text is cut at spaces: the first word is the number, the second the unit, and further
  // words are dropped. A missing unit gives an empty text.
  it.each([
    ["0.5 ml", "0.5", "ml"],
    ["12 tablets", "12", "tablets"],
    ["12", "12", ""],
    ["1.5 ml of product", "1.5", "ml"],
    ["", "", ""],
  ])("%j cuts into %j and %j", (result, number, unit) => {
    expect(cutResult(result)).toEqual({ number, unit });
  });

  // "1.005" and "2.675" guard the rounding: their nearest binary values lie just below the half,
  // so plain `toFixed(2)` would give 1.00 and 2.67. Text that is no number passes through
  // unchanged, and an empty text stays empty instead of becoming 0.00.
  it.each([
    ["0.5", "0.50"],
    ["12.3", "12.30"],
    ["1.005", "1.01"],
    ["2.675", "2.68"],
    ["0.004", "0.00"],
    ["12", "12.00"],
    ["12345.5", "12345.50"],
    [".5", "0.50"],
    ["n/a", "n/a"],
    ["", ""],
  ])("shows the number %j as %j", (number, shown) => {
    expect(formatResultNumber(number)).toBe(shown);
  });

  // Cutting and formatting combined: "2.5 ml extra" is cut to "2.5" and "ml", the number becomes
  // "2.50", and the two are joined without a space.
  it.each([
    ["0.5 ml", "0.50ml"],
    ["12.3 g", "12.30g"],
    ["1.005 ml", "1.01ml"],
    ["8 tablets", "8.00tablets"],
    ["2.5", "2.50"],
    ["2.5 ml extra", "2.50ml"],
  ])("a result %j shows as %j", (result, shown) => {
    expect(resultView({ ...reply, result }).result).toBe(shown);
  });

  // Guards against the word "undefined" appearing in the joined texts.
  it("shows missing members as nothing", () => {
    expect(resultView({})).toEqual({ doseRate: "", bodyWeight: "", concentration: "", result: "" });
  });
});
