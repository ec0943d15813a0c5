import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

const cataloguePaths = [
  "animal_health_get/human_health_section.php",
  "animal_health_get/animal_health_section.php",
  "animal_health_get/sowarigpa_health_section.php",
  "human_health_get/humannem_ven.php",
  "human_health_get/nemfHumanCategory.php",
  "human_health_get/humanagl_category.php",
  "human_health_get/enelHumanGenericDetail.php?id=201",
  "human_health_get/nemf_human_health_medicine.php?id=21",
  "human_health_get/hamfsearch.php?searchterm=amox",
  "human_health_get/hamf_medicine_detail.php?id=201",
  "human_health_get/humanagl_subcategory.php?id=31",
  "human_health_get/humanneml_detail.php?id=101",
  "human_health_get/humanagl_illiness.php?id=301",
  "human_health_get/humanagl_type.php?id=401",
  "human_health_get/humanagl_detailsbyillness.php?id=401",
  "human_health_get/humanagl_subtype.php?id=501",
  "human_health_get/humanagl_detailsbysubtypeid.php?id=601",
  "animal_health_get/nvdf_animal_health_section.php",
  "animal_health_get/agl_animal_health_section.php",
  "animal_health_get/stgs_animal_health_section.php",
  "animal_health_get/nvdf_animal_health_category.php?id=61",
  "animal_health_get/agl_animal_health_system.php?id=71",
  "animal_health_get/nvdf_animal_health_drug.php?id=51",
  "animal_health_get/agl_animal_health_condition.php?id=711",
  "animal_health_get/stgs_animal_health_condition.php?id=81",
  "animal_health_get/animal_drug_search.php?searchterm=pen",
  "animal_health_get/animal_agl_search.php?searchterm=fever",
  "animal_health_get/animal_stg_search.php?searchterm=toxa",
  "sowarigpa_get/therapeutics.php",
  "sowarigpa_get/sowarigpa.php",
  "sowarigpa_get/therapeuticdetails.php?id=1001",
  "sowarigpa_get/sowarigpadetails.php?id=1101",
  "animal_health_get/nvdf_animal_drug_details.php?id=6001",
  "animal_health_get/agl_animal_condition_details.php?id=7001",
  "animal_health_get/stgs_animal_condition_details.php?id=8001",
  "search?searchterm=amox",
];

const dose = {
  dose_rate: 10,
  dose_rate_unit: "mg/Kg",
  body_wt: 20,
  drug_const_rate: 50,
  drug_const_rate_unit: "mg/ml",
};

describe.each(testDatabases)("access to the catalogue on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  const refusals: [string, () => Record<string, string>][] = [
    ["no registration id", () => ({})],
    ["an unknown id", () => bearer("not-a-registration")],
    ["an id awaiting approval", () => bearer(harness.pendingToken)],
    [
      "an approved id under another scheme",
      () => ({ authorization: `Basic ${harness.approvedToken}` }),
    ],
  ];

  describe.each(refusals)("with %s", (_name, headers) => {
    it.each(cataloguePaths)("refuses GET %s with 403", async (url) => {
      const response = await harness.app.inject({ url: `/api/${url}`, headers: headers() });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: expect.any(String) as unknown });
    });

    it("refuses the dose calculation with 403", async () => {
      const response = await harness.app.inject({
        method: "POST",
        url: "/api/animal_health_post/dosecalculation.php",
        headers: headers(),
        payload: dose,
      });
      expect(response.statusCode).toBe(403);
    });
  });

  it.each(cataloguePaths)("answers GET %s for an approved id", async (url) => {
    const response = await harness.app.inject({
      url: `/api/${url}`,
      headers: bearer(harness.approvedToken),
    });
    expect(response.statusCode).toBe(200);
  });

  it("accepts the id with the double quotes it may have been stored with", async () => {
    const response = await harness.app.inject({
      url: "/api/sowarigpa_get/sowarigpa.php",
      headers: bearer(`"${harness.approvedToken}"`),
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ["the slider", "/api/animal_health_get/sliderimage.php"],
    ["a picture", "/api/images/HAMF.jpg"],
    ["the approval check", "/api/register/approve.php?id=unknown"],
  ])("keeps %s open", async (_name, url) => {
    expect((await harness.app.inject({ url })).statusCode).toBe(200);
  });
});

describe.each(testDatabases)("an open catalogue on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database, { openCatalogue: true });
  });
  afterAll(() => harness.close());

  it.each(cataloguePaths)("answers GET %s without a registration", async (url) => {
    expect((await harness.app.inject({ url: `/api/${url}` })).statusCode).toBe(200);
  });

  it("answers the dose calculation without a registration", async () => {
    const response = await harness.app.inject({
      method: "POST",
      url: "/api/animal_health_post/dosecalculation.php",
      payload: dose,
    });
    expect(response.statusCode).toBe(200);
  });
});
