/*
 * Seeds the demo catalogue into one test database, builds the app on top of it and asks the API
 * for the records that each kind of screen needs. Requests go through `get`, which returns the
 * parsed body, or through `records`, which unwraps the list in it. The database and the app are
 * opened once and shared; the tests only send GET requests, so they do not depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/http/app.js";
import { seedDemoCatalogue } from "../src/process/demo-seed.js";
import { testConfig } from "../src/test-support/config.js";
import { testDatabases, type OpenedDatabase } from "../src/test-support/databases.js";

/**
 * The shape of an answer that has records. An answer without them can be the bare number 0
 * instead, which is why `get` returns unknown.
 */
type Records = { records: Record<string, string>[] };

// The demo catalogue is what a newcomer sees first: it must reach every edge the screens handle.
describe("the demo catalogue", () => {
  let opened: OpenedDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    const [sqlite] = testDatabases;
    // The check also narrows the type, since destructuring may give undefined.
    if (!sqlite) throw new Error("SQLite is always available");
    opened = await sqlite.open();
    // Confirms that the seeding filled the database before any test relies on its contents.
    expect(await seedDemoCatalogue(opened.db)).toEqual({ empty: false, sample: true });
    app = await buildApp(testConfig({ openCatalogue: true }), opened.db);
  });
  // The app goes first, because it still holds the database that is closed after it.
  afterAll(async () => {
    await app.close();
    await opened.close();
  });

  // inject hands the request straight to the app, so no port is opened.
  const get = async (path: string): Promise<unknown> =>
    (await app.inject({ url: `/api/${path}` })).json();
  // The cast checks nothing: for a bare 0 the result is undefined, and the test fails where it
  // first uses the list.
  const records = async (path: string) => ((await get(path)) as Records).records;

  it("has the sections of all three domains", async () => {
    const ids = async (path: string) => (await records(path)).map((section) => section.id);
    // The arrays are compared in order, so this fixes the order of the sections as well as their
    // ids.
    expect(await ids("animal_health_get/human_health_section.php")).toEqual(["1", "2", "3"]);
    expect(await ids("animal_health_get/animal_health_section.php")).toEqual(["6", "7", "8", "9"]);
    expect(await ids("animal_health_get/sowarigpa_health_section.php")).toEqual(["10", "11"]);
  });

  it("says it is a sample on a slide whose picture exists", async () => {
    const [first] = await records("animal_health_get/sliderimage.php");
    expect(first?.filename).toMatch(/sample/i);
    // The path in the record is a full URL, and only its path part goes to inject. A missing slide
    // gives an empty string, which makes URL throw and so fails the test.
    const picture = new URL(first?.filepath ?? "").pathname;
    expect((await app.inject({ url: picture })).statusCode).toBe(200);
  });

  it.each(["Agrova_Logo.jpg", "sowarigpa.jpeg", "HAMF.jpg"])(
    "ships the picture %s",
    async (file) => {
      expect((await app.inject({ url: `/api/images/${file}` })).statusCode).toBe(200);
    },
  );

  it("has lists long enough to scroll on a phone", async () => {
    expect((await records("human_health_get/humannem_ven.php")).length).toBeGreaterThanOrEqual(20);
    expect(
      (await records("human_health_get/nemf_human_health_medicine.php?id=21")).length,
    ).toBeGreaterThanOrEqual(20);
    expect(
      (await records("animal_health_get/nvdf_animal_health_drug.php?id=56")).length,
    ).toBeGreaterThanOrEqual(20);
  });

  // The first four ids each end the chain at a different step. Id 402 answers 0 for its types yet
  // has entries of its own in detailsbyillness, so both routes to the details are covered.
  it("answers the bare 0 along the antibiotic chain", async () => {
    expect(await get("human_health_get/humanagl_illiness.php?id=307")).toBe(0);
    expect(await get("human_health_get/humanagl_type.php?id=402")).toBe(0);
    expect(await get("human_health_get/humanagl_subtype.php?id=502")).toBe(0);
    expect(await get("human_health_get/humanagl_detailsbysubtypeid.php?id=607")).toBe(0);
    const entries = await records("human_health_get/humanagl_detailsbyillness.php?id=402");
    // Inside a record the zero is the string "0", unlike the number that stands for a whole answer
    // above.
    expect(entries.some((entry) => Object.values(entry).includes("0"))).toBe(true);
  });

  it("has every VEN class, vaccines, colour codes and a condition named only by ConditionDisease", async () => {
    const entries = await Promise.all(
      ["101", "103", "111"].map((id) => records(`human_health_get/humanneml_detail.php?id=${id}`)),
    );
    // Promise.all keeps the order of the ids, so V, E and N belong to 101, 103 and 111. Only the
    // first record of each answer is looked at.
    expect(entries.map(([entry]) => entry?.VEN)).toEqual(["V", "E", "N"]);
    const vaccines = await records("animal_health_get/nvdf_animal_health_drug.php?id=55");
    expect(vaccines[0]).toHaveProperty("VaccinationRegimen");
    const drugs = await records("animal_health_get/animal_drug_search.php?searchterm=a");
    // A set ignores order and repeats but must match exactly. It includes the empty string, a
    // lower-case g and undefined, which comes from a drug without the field.
    expect(new Set(drugs.map((drug) => drug.ColorCode))).toEqual(
      new Set(["G", "Y", "R", "", "g", undefined]),
    );
    const conditions = await records("animal_health_get/agl_animal_health_condition.php?id=705");
    // The two names differ by one letter; the record must have the first and lack the second.
    expect(conditions[0]).toHaveProperty("ConditionDisease");
    expect(conditions[0]).not.toHaveProperty("ConditioDisease");
  });

  it("labels traditional medicines in Tibetan script, with some fields 0", async () => {
    const medicines = await records("sowarigpa_get/sowarigpa.php");
    // The range is the Unicode block for Tibetan, and one such character in one name is enough.
    expect(medicines.some((medicine) => /[\u0F00-\u0FFF]/.test(medicine.medicine_name ?? ""))).toBe(
      true,
    );
    expect(medicines.some((medicine) => medicine.consumption === "0")).toBe(true);
    const therapeutics = await records("sowarigpa_get/therapeutics.php");
    // undefined means that the key is absent from the record, a different case from the "0" above.
    expect(therapeutics.some((therapeutic) => therapeutic.category === undefined)).toBe(true);
  });
});
