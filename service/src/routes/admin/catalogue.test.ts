import { afterAll, beforeAll, describe, expect, it } from "vitest";
import demoCatalogue from "../../../catalogue/demo-catalogue.json" with { type: "json" };
import { exportCatalogue } from "../../db/catalogue-io.js";
import { testDatabases } from "../../test-support/databases.js";
import { fixtureCatalogue } from "../../test-support/fixture-catalogue.js";
import { bearer, startHarness, type Harness } from "../../test-support/harness.js";
import {
  addStaffOfEachRole,
  signIn,
  staffEmail,
  type StaffClient,
} from "../../test-support/staff.js";

type CatalogueRecord = Record<string, string>;
interface Summary {
  revision: string;
  updatedAt: string;
  lastImport: { by: string | null; at: string } | null;
  collections: { key: string; count: number; members: string[] }[];
}
interface Check {
  valid: boolean;
  errors: {
    collection: string | null;
    index: number | null;
    id: string | null;
    member: string | null;
    message: string;
  }[];
  counts: Record<string, number>;
}

describe.each(testDatabases)("the catalogue in the console on $name", (database) => {
  let harness: Harness;
  let editor: StaffClient;
  beforeAll(async () => {
    harness = await startHarness(database);
    await addStaffOfEachRole(harness.db);
    editor = await signIn(harness.app, staffEmail("editor"));
  });
  afterAll(() => harness.close());

  const summary = async () => (await editor.send("GET", "catalogue")).json<Summary>();
  const records = async (path: string) =>
    (await editor.send("GET", `catalogue/${path}`)).json<{ records: CatalogueRecord[] }>().records;
  const inApp = (path: string) =>
    harness.app.inject({ url: `/api/${path}`, headers: bearer(harness.approvedToken) });
  const drugsInApp = async () =>
    (await inApp("animal_health_get/nvdf_animal_health_drug.php?id=51")).json<{
      records: CatalogueRecord[];
    }>().records;
  const lastAudit = async () =>
    (await editor.send("GET", "audit?limit=1")).json<{ entries: Record<string, unknown>[] }>()
      .entries[0];

  it("sums up the catalogue and each collection's members", async () => {
    const state = await summary();
    expect(state).toMatchObject({
      revision: "1",
      sample: false,
      updatedAt: expect.any(String) as unknown,
    });
    expect(state.collections.find((collection) => collection.key === "animalDrugs")).toEqual({
      key: "animalDrugs",
      count: 3,
      members: expect.arrayContaining(["id", "categoryid", "DrugName", "ColorCode"]) as unknown,
      required: ["id", "categoryid"],
      references: { categoryid: "animalDrugCategories" },
      nameMembers: ["DrugName"],
    });
  });

  it("lists, searches and shows records", async () => {
    expect((await records("animalDrugs")).map((record) => record.id)).toEqual([
      "6001",
      "6002",
      "6501",
    ]);
    expect((await records("animalDrugs?q=PENICILLIN%20ALL")).map((record) => record.id)).toEqual([
      "6001",
    ]);
    expect((await records("formularyMedicines?q=%25_")).map((record) => record.id)).toEqual([
      "204",
    ]);
    const shown = await editor.send("GET", "catalogue/animalDrugs/6001");
    expect(shown.json()).toEqual({
      record: (fixtureCatalogue().animalDrugs as CatalogueRecord[])[0],
    });
  });

  it.each([
    ["an unknown collection", "GET", "catalogue/vaccines", 404],
    ["an unknown record", "GET", "catalogue/animalDrugs/1", 404],
    ["an unknown record to remove", "DELETE", "catalogue/animalDrugs/1", 404],
  ] as const)("answers %s with 404", async (_case, method, url, status) => {
    const response = await editor.send(method, url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it("edits a record as a whole, which the app then shows under a new content date", async () => {
    const before = await summary();
    const lastModified = (await inApp("animal_health_get/nvdf_animal_health_drug.php?id=51"))
      .headers["last-modified"];
    expect(lastModified).toBe(new Date(before.updatedAt).toUTCString());

    const record = {
      categoryid: "51",
      DrugName: "Procaine Penicillin G",
      ColorCode: "G",
      Dose: "20 mg/kg",
    };
    const response = await editor.send("PUT", "catalogue/animalDrugs/6001", { record });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ record: { id: "6001", ...record } });

    await expect
      .poll(async () => (await drugsInApp())[0], { timeout: 5000 })
      .toEqual({ id: "6001", ...record });
    const after = await summary();
    expect(Number(after.revision)).toBe(Number(before.revision) + 1);
    expect(after.updatedAt > before.updatedAt).toBe(true);
    const reply = await inApp("animal_health_get/nvdf_animal_health_drug.php?id=51");
    expect(reply.headers["last-modified"]).toBe(new Date(after.updatedAt).toUTCString());
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(await lastAudit()).toMatchObject({
      actor: staffEmail("editor"),
      action: "catalogue.edit",
      target: "animalDrugs 6001",
      before: {
        id: "6001",
        DrugName: "Procaine Penicillin",
        ColorCode: "Y",
        Contradication: "Penicillin allergy",
      },
      after: { id: "6001", ...record },
    });
  });

  it("checks an edited record as the import does, naming every problem", async () => {
    const response = await editor.send("PUT", "catalogue/animalDrugs/6002", {
      record: { categoryid: "99", DrugName: " ", ColorCode: "B", Dose: 5, Doses: "x" },
    });
    expect(response.statusCode).toBe(400);
    const { errors } = response.json<Check>();
    expect(errors.map((found) => [found.member, found.message])).toEqual([
      ["Doses", `unknown member "Doses"`],
      ["Dose", `member "Dose" must be a text`],
      ["categoryid", `member "categoryid" names "99", which is not in "animalDrugCategories"`],
      ["ColorCode", `member "ColorCode" must be G, Y, R or empty, not "B"`],
      ["DrugName", `has no name: "DrugName" must not be empty`],
    ]);
    expect(errors[0]).toMatchObject({ collection: "animalDrugs", id: "6002" });
    expect((await records("animalDrugs")).find((record) => record.id === "6002")?.DrugName).toBe(
      "Benzathine Penicillin",
    );
  });

  it.each([
    [
      "a changed id",
      "PUT",
      "catalogue/animalDrugs/6002",
      { record: { id: "7", categoryid: "51", DrugName: "X" } },
      400,
    ],
    ["no record member", "PUT", "catalogue/animalDrugs/6002", { categoryid: "51" }, 400],
    [
      "an id that is taken",
      "POST",
      "catalogue/animalDrugs",
      { record: { id: "6002", categoryid: "51", DrugName: "X" } },
      409,
    ],
    [
      "a record without id",
      "POST",
      "catalogue/animalDrugs",
      { record: { categoryid: "51", DrugName: "X" } },
      400,
    ],
  ] as const)("refuses %s", async (_case, method, url, body, status) => {
    expect((await editor.send(method, url, body)).statusCode).toBe(status);
  });

  it("adds a record at the end of its list, and lets a vaccine take a lower-case code", async () => {
    const record = {
      id: "6502",
      categoryid: "55",
      DrugName: "Anthrax Spore Vaccine",
      ColorCode: "g",
    };
    const response = await editor.send("POST", "catalogue/animalDrugs", { record });
    expect(response.statusCode).toBe(201);
    expect((await records("animalDrugs")).map((found) => found.id)).toEqual([
      "6001",
      "6002",
      "6501",
      "6502",
    ]);
    expect(await lastAudit()).toMatchObject({
      action: "catalogue.add",
      target: "animalDrugs 6502",
      before: null,
      after: record,
    });
    const drug = { id: "6003", categoryid: "51", DrugName: "Oxytetracycline", ColorCode: "g" };
    expect((await editor.send("POST", "catalogue/animalDrugs", { record: drug })).statusCode).toBe(
      400,
    );
  });

  it("removes a record unless others link to it", async () => {
    const linked = await editor.send("DELETE", "catalogue/animalDrugCategories/51");
    expect(linked.statusCode).toBe(409);
    expect(linked.json()).toEqual({
      error: "Other records link to it: animalDrugs 6001, animalDrugs 6002",
    });
    const removed = await editor.send("DELETE", "catalogue/animalDrugs/6002");
    expect(removed.json()).toEqual({ ok: true });
    expect((await editor.send("GET", "catalogue/animalDrugs/6002")).statusCode).toBe(404);
    expect(await lastAudit()).toMatchObject({
      action: "catalogue.remove",
      before: { id: "6002" },
      after: null,
    });
  });

  describe("import", () => {
    const brokenFile = () => {
      const file = fixtureCatalogue() as Record<string, unknown>;
      const list = (key: string) => file[key] as Record<string, unknown>[];
      list("slides")[0]!.filepath = "no-such-picture.jpg";
      list("illnesses")[1]!.illness = "";
      list("animalDrugs")[0]!.ColorCode = "B";
      list("animalDrugs")[2]!.Dosage = "1 ml";
      list("animalDrugs")[2]!.synonyms = ["FMD vaccine"];
      return file;
    };

    it("dry-runs a file: every error by collection, record and member, and nothing changes", async () => {
      const before = await exportCatalogue(harness.db);
      const response = await editor.send("POST", "catalogue/dry-run", JSON.stringify(brokenFile()));
      expect(response.statusCode).toBe(200);
      const check = response.json<Check>();
      expect(check.valid).toBe(false);
      expect(
        check.errors.map(({ collection, index, id, member }) => [collection, index, id, member]),
      ).toEqual([
        ["slides", 0, "1", "filepath"],
        ["illnesses", 1, "402", "illness"],
        ["animalDrugs", 0, "6001", "ColorCode"],
        ["animalDrugs", 2, "6501", "Dosage"],
      ]);
      expect(check.counts.animalDrugs).toBe(3);
      expect(await exportCatalogue(harness.db)).toEqual(before);
    });

    it.each([
      [
        "a syntax error, by line and column",
        '{\n  "format": "medvara-catalogue",\n  "sample": tru\n}',
        "JSON syntax error at line 3, column 13: unexpected character",
      ],
      [
        "a trailing comma",
        '{"format": 1,}',
        "JSON syntax error at line 1, column 14: a member name in double quotes was expected",
      ],
      ["an empty file", "", "JSON syntax error at line 1, column 1: a value was expected"],
      ["a list", "[]", "The catalogue must be a JSON object"],
    ])("dry-runs %s", async (_case, text, message) => {
      const check = (await editor.send("POST", "catalogue/dry-run", text)).json<Check>();
      expect(check).toMatchObject({ valid: false, errors: [{ message }] });
    });

    it("takes a file with a byte-order mark, and one far larger than other requests", async () => {
      const file = JSON.stringify({
        ...fixtureCatalogue(),
        animalDrugs: [],
        animalAntibioticConditions: [],
        animalTreatmentConditions: [],
      });
      const check = (await editor.send("POST", "catalogue/dry-run", `\uFEFF${file}`)).json<Check>();
      expect(check).toEqual({
        valid: true,
        errors: [],
        counts: expect.objectContaining({ sections: 5, animalDrugs: 0 }) as unknown,
      });
      const demo = JSON.stringify(demoCatalogue, null, 2);
      expect(demo.length).toBeGreaterThan(64 * 1024);
      expect((await editor.send("POST", "catalogue/dry-run", demo)).json<Check>().valid).toBe(true);
    });

    it("refuses to import a file with errors (422) and keeps the catalogue", async () => {
      const before = await exportCatalogue(harness.db);
      const response = await editor.send("POST", "catalogue/import", JSON.stringify(brokenFile()));
      expect(response.statusCode).toBe(422);
      expect(response.json<Check & { error: string }>()).toMatchObject({
        error: "The catalogue file has errors; nothing was changed",
        valid: false,
        errors: expect.arrayContaining([
          expect.objectContaining({ member: "ColorCode" }),
        ]) as unknown,
      });
      expect(await exportCatalogue(harness.db)).toEqual(before);
    });

    it("refuses a second import while one runs (409), and imports the first", async () => {
      const file = JSON.stringify(fixtureCatalogue());
      const before = await summary();
      // Both are sent at once; which one wins the lock is up to the scheduler.
      const replies = await Promise.all([
        editor.send("POST", "catalogue/import", file),
        editor.send("POST", "catalogue/import", file),
      ]);
      const refused = replies.filter((reply) => reply.statusCode === 409);
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
      expect(refused[0]?.json()).toEqual({ error: "an import is already running" });
      expect(Number((await summary()).revision)).toBe(Number(before.revision) + 1);
      // Once it has finished, the next one goes through.
      expect((await editor.send("POST", "catalogue/import", file)).statusCode).toBe(200);
    });

    it("imports a file, which the app shows, and notes who imported it", async () => {
      const file = fixtureCatalogue();
      (file.animalDrugs as CatalogueRecord[])[1]!.DrugName = "Benzathine Penicillin LA";
      (file.therapeutics as CatalogueRecord[]).pop();
      const response = await editor.send("POST", "catalogue/import", JSON.stringify(file));
      expect(response.json()).toEqual({
        valid: true,
        errors: [],
        counts: expect.objectContaining({ animalDrugs: 3 }) as unknown,
      });
      await expect
        .poll(async () => (await drugsInApp())[1]?.DrugName, { timeout: 5000 })
        .toBe("Benzathine Penicillin LA");
      expect(await exportCatalogue(harness.db)).toEqual(file);
      expect((await summary()).lastImport).toEqual({
        by: staffEmail("editor"),
        at: expect.any(String) as unknown,
      });
      expect(await lastAudit()).toMatchObject({
        action: "catalogue.import",
        before: { counts: expect.objectContaining({ therapeutics: 2 }) as unknown },
        after: { counts: expect.objectContaining({ therapeutics: 1 }) as unknown },
      });
    });

    it("exports the catalogue as a file download", async () => {
      const response = await editor.send("GET", "catalogue/export");
      expect(response.headers["content-disposition"]).toMatch(
        /^attachment; filename="medvara-catalogue-[\d-]+\.json"$/,
      );
      expect(response.json()).toEqual(await exportCatalogue(harness.db));
      expect(await lastAudit()).toMatchObject({
        action: "catalogue.export",
        actor: staffEmail("editor"),
      });
    });
  });
});
