import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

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
    ["an amount sent as text", { dose_rate: "10" }],
    ["an empty amount", { body_wt: "" }],
    ["a missing member", { drug_const_rate: undefined }],
    ["a unit pair outside the table", { drug_const_rate_unit: "%v/v" }],
    ["a negative weight", { body_wt: -3 }],
    ["a zero concentration", { drug_const_rate: 0 }],
  ])("refuses %s with 400 and a JSON error", async (_name, change) => {
    const response = await calculate({ ...body, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });
});
