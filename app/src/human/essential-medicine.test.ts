/*
 * Checks the essential medicine detail in two parts: the screen's request and loaded data, run
 * over fake services, and the text of a card, worked out from plain records without a screen.
 */
import { describe, expect, it } from "vitest";
import type { ServiceRecord } from "../core/records";
import { envelope, fakeServices } from "../core/testing";
import { essentialEntry, essentialLines, venLine } from "./essential-entry";
import { EssentialMedicinePage } from "./essential-medicine";

/**
 * The default parentId is the section in which the screen requests its entries; another value,
 * such as "2", makes it load nothing.
 */
const open = (parentId = "1") => {
  const services = fakeServices();
  const params = { name: "Amoxicillin", parentId, id: "101" };
  return { services, screen: new EssentialMedicinePage(params, services) };
};

/**
 * Joins label and value, so the expected strings include the blank that ends each label.
 */
const text = (record: ServiceRecord) =>
  essentialLines(essentialEntry(record)).map(({ label, value }) => label + value);

const levels = { DH: "1", NRH: "1", PHC: "1", RRH: "1" };

describe("essential medicine detail", () => {
  it("requests the medicine's entries by id", () => {
    const { services } = open();
    expect(services.api.pending()).toMatchObject({
      path: "human_health_get/humanneml_detail.php",
      query: { key: "id", value: "101" },
    });
  });

  it("requests nothing when opened outside the essential medicines section", () => {
    const { services, screen } = open("2");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });

  // The lookup needs an exact own key, so "v" and "Vital" find nothing. "toString" is a name every
  // plain object inherits, which Object.hasOwn keeps from counting as a class.
  it.each([
    ["E", "VEN: Essential"],
    ["N", "VEN: Non-Essential"],
    ["V", "VEN: Vital"],
    ["v", null],
    ["Vital", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["toString", null],
  ])("VEN %j gives the line %j", (ven, line) => {
    const found = venLine(ven);
    expect(found ? found.label + found.value : null).toBe(line);
  });

  // Only a value equal to zero removes a level, so null and missing levels are listed. With NRH
  // and RRH at "0" the text ends in a comma, because RRH is the one mark without it.
  it.each([
    [levels, "Availability: DH,NRH,PHC,RRH"],
    [{ ...levels, NRH: "0", RRH: "0" }, "Availability: DH,PHC,"],
    [{ DH: 0, NRH: "", PHC: "  ", RRH: "0" }, "Availability: "],
    [{ DH: "0", NRH: null }, "Availability: NRH,PHC,RRH"],
    [{ DH: "Yes", NRH: "0", PHC: "0", RRH: 1 }, "Availability: DH,RRH"],
  ])("levels %j give %j", (record, line) => {
    // These records have no VEN, so its line is filtered out and availability comes first.
    expect(text(record)[0]).toBe(line);
  });

  // Only the empty text drops the line; undefined and null keep the label with nothing after it.
  it.each([
    ["empty", "", null],
    ["missing", undefined, ""],
    ["null", null, ""],
    ["text", "Access", "Access"],
  ])("AWARE and Remarks that are %s show %j after their labels", (_case, value, shown) => {
    const lines = text({ ...levels, AWARE: value, Remarks: value });
    expect(lines.slice(1)).toEqual(shown === null ? [] : [`Aware: ${shown}`, `Remarks: ${shown}`]);
  });

  it("a vital medicine at two levels with remarks shows three lines", () => {
    const record = { VEN: "V", DH: "1", NRH: "0", PHC: "1", RRH: "0", AWARE: "", Remarks: "r" };
    expect(text(record)).toEqual(["VEN: Vital", "Availability: DH,PHC,", "Remarks: r"]);
  });

  it.each([
    ["three records", envelope({ VEN: "V" }, { VEN: "E" }, { VEN: "N" }), 3],
    ["an empty list", envelope(), 0],
    ["a bare 0", 0, null],
  ])("a reply of %s gives its cards", async (_case, reply, cards) => {
    const { services, screen } = open();
    await services.api.pending().reply(reply);
    expect(screen.isLoading).toBe(false);
    // An empty list gives 0 cards, while a bare 0 leaves no list at all, which shows here as null.
    expect(screen.data?.length ?? null).toBe(cards);
  });
});
