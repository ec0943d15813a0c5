/*
 * Checks the screen that shows either a medicine's monograph or a guideline category's
 * subcategories, depending on the parent section. Each case opens the screen on fake services,
 * answers or fails the one pending request and reads the outcome. The two modes keep their replies
 * apart: a monograph goes to itemData and leaves data null, subcategories go to data and leave the
 * monograph null. The line-building function is tested directly on plain records.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { MedicineDetailPage } from "./medicine-detail";
import { MONOGRAPH_LINES, monographLines } from "./monograph";

/**
 * The parentId chooses the mode and the id becomes the query value; the constructor sends the
 * request before this returns.
 */
const open = (parentId: string, id = "201") => {
  const services = fakeServices();
  const params = { name: "Amoxicillin", parentId, id };
  return { services, screen: new MedicineDetailPage(params, services) };
};

/**
 * Built from the line table itself, so every line has a non-empty text and a case can blank out
 * single members.
 */
const fullMonograph = Object.fromEntries(
  MONOGRAPH_LINES.map(({ member }) => [member, `${member} text`]),
);

describe("human medicine detail and antibiotic subcategories", () => {
  it.each([
    ["1", "human_health_get/hamf_medicine_detail.php", "monograph"],
    ["2", "human_health_get/hamf_medicine_detail.php", "monograph"],
    ["3", "human_health_get/humanagl_subcategory.php", "subcategories"],
  ])("parent %s requests %s by id and shows the %s", (parentId, path, mode) => {
    const { services, screen } = open(parentId, "31");
    expect(screen.mode).toBe(mode);
    expect(services.api.pending()).toMatchObject({ path, query: { key: "id", value: "31" } });
    expect(services.api.requests).toHaveLength(1);
  });

  // Section 9 gives mode "none", which sets no path; the query that is set regardless does not
  // cause a request.
  it("requests nothing for an unknown section and ends not loading", () => {
    const { services, screen } = open("9");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });

  describe("monograph lines", () => {
    it("shows all eleven labels in order", () => {
      expect(monographLines(fullMonograph).map((line) => line.label)).toEqual([
        "Indication and Dosage:",
        "Note:",
        "Contraindication:",
        "Cautions:",
        "Side Effects:",
        "Counselling:",
        "Pregnancy Category:",
        "Drug Interactions:",
        "Adverse Effect:",
        "Therapeutic Category:",
        "Pharmacological Category:",
      ]);
    });

    // Zero as text or number, empty and null drop the whole line. A missing member is different:
    // its label stays, with an empty value. Blanks and markup pass through unchanged.
    it.each([
      ["the text 0", "0", null],
      ["the number 0", 0, null],
      ["empty", "", null],
      ["null", null, null],
      ["missing", undefined, ""],
      ["blanks", "  ", "  "],
      ["markup", "<b>bold</b>", "<b>bold</b>"],
    ])("a member that is %s shows %j", (_case, value, shown) => {
      const record = { ...fullMonograph, Counselling: value };
      // Deleting the key makes the record truly lack the member instead of holding undefined.
      if (value === undefined) delete record.Counselling;
      const line = monographLines(record).find((l) => l.label === "Counselling:");
      // A dropped line is read as null here, which keeps it distinct from a line shown with an
      // empty value.
      expect(line?.value ?? null).toBe(shown);
    });

    // Three of the eleven lines drop out for three different reasons: 11 - 3 = 8.
    it("Note 0, empty Cautions and null Pregnancy leave eight lines", () => {
      const record = { ...fullMonograph, Note: "0", Cautions: "", Pregnancy: null };
      expect(monographLines(record)).toHaveLength(8);
    });
  });

  // Only the first record of a reply counts, and a reply without records ends as null rather than
  // as an error.
  it.each([
    ["two records", envelope({ Note: "first" }, { Note: "second" }), { Note: "first" }],
    ["an empty list", envelope(), null],
    ["a bare 0", 0, null],
  ])("a monograph reply of %s shows the right record", async (_case, reply, shown) => {
    const { services, screen } = open("2");
    await services.api.pending().reply(reply);
    expect(screen.isLoading).toBe(false);
    expect(screen.monograph).toEqual(shown);
    // Monograph replies bypass the base class's handling, so the list data is never filled.
    expect(screen.data).toBeNull();
  });

  it("a failed monograph request ends not loading with nothing to show", async () => {
    const { services, screen } = open("2");
    await services.api.pending().fail();
    expect(screen).toMatchObject({ isLoading: false, monograph: null, data: null });
  });

  it("lists subcategories, each leading to its illnesses", async () => {
    const { services, screen } = open("3", "31");
    const subcategories = [
      { id: "301", categoryid: "31", subcategory: "Upper Respiratory" },
      { id: "302", categoryid: "31", subcategory: "Lower Respiratory" },
      { id: "303", categoryid: "31" },
    ];
    await services.api.pending().reply(envelope(...subcategories));
    expect(screen.data).toEqual(subcategories);
    expect(screen.monograph).toBeNull();
    // Values are subcategory, categoryid and id. Record 303 has no name, and its empty string must
    // stay in place, or the two ids would shift forward by one.
    expect(screen.data!.map((r) => screen.linkOf(r))).toEqual([
      { route: "illness", values: ["Upper Respiratory", "31", "301"] },
      { route: "illness", values: ["Lower Respiratory", "31", "302"] },
      { route: "illness", values: ["", "31", "303"] },
    ]);
  });
});
