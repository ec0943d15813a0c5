/*
 * Checks the dose calculator over HTTP, once per test database, with the token of an approved
 * registration. Each case posts a valid base body, mostly with one member replaced, and compares
 * the reply or the error with exact texts where the wording matters to the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

/**
 * The valid base: 10 mg/Kg for 20 Kg is 200 mg, which at 50 mg/ml makes 4 ml.
 */
const body = {
  dose_rate: 10,
  dose_rate_unit: "mg/Kg",
  body_wt: 20,
  drug_const_rate: 50,
  drug_const_rate_unit: "mg/ml",
};

describe.each(testDatabases)("dose calculation on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  const calculate = (payload: object) =>
    harness.app.inject({
      method: "POST",
      url: "/api/animal_health_post/dosecalculation.php",
      headers: bearer(harness.approvedToken),
      payload,
    });

  it("answers one object with the echoed inputs and the result", async () => {
    const response = await calculate(body);
    expect(response.statusCode).toBe(200);
    // The numbers sent come back as texts, and the reply adds the body weight's unit, which the
    // request does not carry.
    expect(response.json()).toEqual({
      doserate: "10",
      doserateunit: "mg/Kg",
      bodywt: "20",
      bodywtunit: "Kg",
      constrate: "50",
      constunit: "mg/ml",
      result: "4 ml",
    });
  });

  it.each([
    ["a dose rate of 0", { dose_rate: 0 }, "Dose rate must be a number above 0."],
    ["a dose rate sent as text", { dose_rate: "10" }, "Dose rate must be a number above 0."],
    ["an empty body weight", { body_wt: "" }, "Body weight must be a number above 0 kg."],
    ["a negative body weight", { body_wt: -3 }, "Body weight must be a number above 0 kg."],
    ["a body weight of null", { body_wt: null }, "Body weight must be a number above 0 kg."],
    ["a body weight past 10,000 kg", { body_wt: 10_001 }, "Body weight must be at most 10,000 kg."],
    ["a zero concentration", { drug_const_rate: 0 }, "Concentration must be a number above 0."],
    [
      "a concentration as an object",
      { drug_const_rate: { n: 5 } },
      "Concentration must be a number above 0.",
    ],
  ])("refuses %s with 400 and an error naming the field", async (_name, change, error) => {
    // The later spread wins, so one member of the valid body is replaced and the error can come
    // from that member alone. Numbers sent as text, such as "10", are refused rather than
    // converted.
    const response = await calculate({ ...body, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it.each([
    ["a missing member", { drug_const_rate: undefined }],
    ["a unit pair outside the table", { drug_const_rate_unit: "%v/v" }],
  ])("refuses %s with 400 and a JSON error", async (_name, change) => {
    // A member set to undefined is dropped when the payload is turned into JSON, so the request
    // really lacks it.
    const response = await calculate({ ...body, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("answers the heaviest body weight allowed", async () => {
    // The limit itself is allowed, while 10,001 is refused above: 10 × 10,000 is 100,000 mg, and
    // divided by 50 mg/ml that is 2000 ml.
    const response = await calculate({ ...body, body_wt: 10_000 });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ bodywt: "10000", result: "2000 ml" });
  });
});
