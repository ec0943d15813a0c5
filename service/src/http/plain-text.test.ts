import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFeedback } from "../db/feedback.js";
import { listRegistrations } from "../db/registrations.js";
import { testDatabases } from "../test-support/databases.js";
import { bearer, someRegistration, startHarness, type Harness } from "../test-support/harness.js";

describe.each(testDatabases)("text holding the NUL character on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  const post = (url: string, payload: object) =>
    harness.app.inject({ method: "POST", url: `/api/${url}`, payload });
  const get = (url: string) =>
    harness.app.inject({ url: `/api/${url}`, headers: bearer(harness.approvedToken) });

  it.each([
    [
      "a registration",
      () => post("register/register.php", { ...someRegistration, name: "a\u0000b" }),
    ],
    [
      "feedback",
      () =>
        post("feedback/feedback.php", {
          userid: harness.pendingToken,
          category: "all",
          feedback: "x\u0000",
        }),
    ],
    [
      "feedback from a registration id",
      () => post("feedback/feedback.php", { userid: "\u0000", category: "all", feedback: "x" }),
    ],
    [
      "a dose unit",
      () =>
        harness.app.inject({
          method: "POST",
          url: "/api/animal_health_post/dosecalculation.php",
          headers: bearer(harness.approvedToken),
          payload: {
            dose_rate: 1,
            dose_rate_unit: "mg/Kg\u0000",
            body_wt: 1,
            drug_const_rate: 1,
            drug_const_rate_unit: "mg/ml",
          },
        }),
    ],
    ["a search term", () => get("human_health_get/hamfsearch.php?searchterm=amox%00")],
    ["a record id", () => get("human_health_get/hamf_medicine_detail.php?id=%00")],
    ["an unknown query key", () => get("human_health_get/humannem_ven.php?%00=1")],
  ])("refuses %s with 400 and stores nothing", async (_name, send) => {
    const before = [await listRegistrations(harness.db), await listFeedback(harness.db)];
    const response = await send();
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: "Invalid request: text must not contain the NUL character",
    });
    expect([await listRegistrations(harness.db), await listFeedback(harness.db)]).toEqual(before);
  });

  it("still takes other control characters and every script", async () => {
    const response = await post("register/register.php", {
      ...someRegistration,
      name: "a\u0001\u007f ཀ་ b",
    });
    expect(response.statusCode).toBe(200);
    expect((await get("human_health_get/hamfsearch.php?searchterm=%01")).statusCode).toBe(200);
  });
});
