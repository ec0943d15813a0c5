/*
 * Tests the list of drugs or conditions: choice of endpoint, record mapping, the target of a row,
 * colour marks, handing a record to the detail page and the local filter. The screen requests its
 * data on construction, so tests answer the pending request first. Mapped records are copies of
 * the service's, and the detail page later marks its open cards on them, so several tests check
 * which object is passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { mapDrugListRecord, DrugListPage } from "./drug-list";

/**
 * The name is the screen's title, but with the id doSearch it is also the term sent to the
 * service.
 */
const open = (parentId: string, id: string, name = "Title") => {
  const services = fakeServices();
  const params = { name, parentId, id };
  return { services, screen: new DrugListPage(params, services) };
};

describe("animal drug and condition list", () => {
  // An ordinary id asks the section's list by id, while doSearch switches to the section's search
  // endpoint. The term keeps its blanks, ampersand and slash as typed, so nothing on this screen
  // encodes it.
  it.each([
    ["6", "12", "animal_health_get/nvdf_animal_health_drug.php", { key: "id", value: "12" }],
    ["7", "12", "animal_health_get/agl_animal_health_condition.php", { key: "id", value: "12" }],
    ["8", "12", "animal_health_get/stgs_animal_health_condition.php", { key: "id", value: "12" }],
    [
      "6",
      "doSearch",
      "animal_health_get/animal_drug_search.php",
      { key: "searchterm", value: "a & b/c" },
    ],
    [
      "7",
      "doSearch",
      "animal_health_get/animal_agl_search.php",
      { key: "searchterm", value: "a & b/c" },
    ],
    [
      "8",
      "doSearch",
      "animal_health_get/animal_stg_search.php",
      { key: "searchterm", value: "a & b/c" },
    ],
  ])("section %s with id %s fetches %s", (parentId, id, path, query) => {
    const request = open(parentId, id, "a & b/c").services.api.pending();
    expect([request.path, request.query]).toEqual([path, query]);
  });

  // Without a known section there is no detail page to choose, so even a named record gets no
  // link.
  it("requests nothing for an unknown section and shows empty cards", () => {
    const { services, screen } = open("9", "12");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
    expect(screen.linkOf({ id: "1", DrugName: "x" })).toBeNull();
  });

  // The searchable name prefers DrugName, then the condition under either spelling, then
  // Conditions, skipping empty and null values. ConditioDisease is filled from the two condition
  // spellings alone, so a record with only Conditions gets an empty one.
  it.each([
    [{ DrugName: "Amoxicillin", Conditions: "x" }, "Amoxicillin", ""],
    [{ ConditioDisease: "Mastitis", ConditionDisease: "Other" }, "Mastitis", "Mastitis"],
    [{ ConditioDisease: "", ConditionDisease: "Bloat" }, "Bloat", "Bloat"],
    [{ ConditionDisease: "Bloat" }, "Bloat", "Bloat"],
    [{ Conditions: "Foot rot" }, "Foot rot", ""],
    [{ DrugName: null, Conditions: "Foot rot" }, "Foot rot", ""],
    [{ id: "1" }, "", ""],
  ])("maps %j to searchableName %j and ConditioDisease %j", (record, searchable, condition) => {
    const mapped = mapDrugListRecord(record);
    // Both derived members are present even when empty, and the other members pass through
    // unchanged.
    expect(mapped).toEqual({ ...record, searchableName: searchable, ConditioDisease: condition });
    expect(mapped).not.toBe(record);
  });

  // In section 6 a record opens the vaccine page if either the list's id or its own categoryid is
  // 55, as text or number. List 55 with categoryid 12 is therefore still a vaccine, and a search
  // result is judged by its categoryid alone. In sections 7 and 8 the same number has no effect.
  it.each([
    ["6", "12", { id: "5", DrugName: "Ivermectin" }, ["stage4", "Ivermectin"]],
    ["6", "55", { id: "5", DrugName: "FMD vaccine" }, ["vaccine", "FMD vaccine"]],
    ["6", "55", { id: "5", DrugName: "FMD vaccine", categoryid: "12" }, ["vaccine", "FMD vaccine"]],
    ["6", "12", { id: "5", DrugName: "FMD vaccine", categoryid: "55" }, ["vaccine", "FMD vaccine"]],
    [
      "6",
      "doSearch",
      { id: "5", DrugName: "FMD vaccine", categoryid: "55" },
      ["vaccine", "FMD vaccine"],
    ],
    [
      "6",
      "doSearch",
      { id: "5", DrugName: "FMD vaccine", categoryid: 55 },
      ["vaccine", "FMD vaccine"],
    ],
    [
      "6",
      "doSearch",
      { id: "5", DrugName: "Ivermectin", categoryid: "12" },
      ["stage4", "Ivermectin"],
    ],
    ["6", "doSearch", { id: "5", DrugName: "Ivermectin" }, ["stage4", "Ivermectin"]],
    [
      "7",
      "55",
      { id: "5", ConditionDisease: "Mastitis", categoryid: "55" },
      ["stage4", "Mastitis"],
    ],
    ["8", "55", { id: "5", Conditions: "Foot rot" }, ["stage4", "Foot rot"]],
  ])("section %s, list %s: %j opens %j", async (parentId, id, record, [route, name]) => {
    const { services, screen } = open(parentId, id);
    await services.api.pending().reply(envelope(record));
    expect(screen.linkOf(screen.data![0]!)).toEqual({ route, values: [name, parentId, "5"] });
  });

  // The code must be exactly one of the three capital letters; a lower-case letter or a colour
  // value counts as none.
  it.each([
    ["G", "Green"],
    ["Y", "Yellow"],
    ["R", "Red"],
    ["g", "Normal"],
    ["#00ff00", "Normal"],
  ])("marks a drug with ColorCode %j as %s", async (code, state) => {
    const { services, screen } = open("6", "12");
    await services.api.pending().reply(envelope({ id: "1", DrugName: "x", ColorCode: code }));
    expect(screen.colourOf(screen.data![0]!)).toBe(state);
  });

  // Colour codes belong to drugs, so in section 8 even a valid R stays without a mark.
  it("marks no condition, whatever its code", async () => {
    const { services, screen } = open("8", "3");
    await services.api.pending().reply(envelope({ id: "1", Conditions: "x", ColorCode: "R" }));
    expect(screen.colourOf(screen.data![0]!)).toBe("Normal");
  });

  it("hands over the very record of the list", async () => {
    const { services, screen } = open("7", "3");
    await services.api.pending().reply(envelope({ id: "1", ConditionDisease: "Bloat" }));
    const record = screen.data![0]!;
    screen.setItemData(record);
    let handed: unknown;
    // The subscription starts after the record was set and still receives it, which lets a detail
    // page opened later pick it up.
    services.utils.geItemObservable().subscribe((item) => (handed = item));
    // Identity matters here: with a copy, the cards opened on the detail page would not be
    // remembered on the list's record.
    expect(handed).toBe(record);
    expect(handed).toMatchObject({ searchableName: "Bloat", ConditioDisease: "Bloat" });
  });

  it("hands over fresh copies after a refresh, so no card of the old ones is open", async () => {
    const { services, screen } = open("6", "12");
    await services.api.pending().reply(envelope({ id: "1", DrugName: "Ivermectin" }));
    const before = screen.data![0]!;
    // Imitates a card left open by the detail page, which writes its state onto the list's record.
    before.open1 = true;
    screen.getData();
    await services.api.pending().reply(envelope({ id: "1", DrugName: "Ivermectin" }));
    expect(screen.data![0]).not.toBe(before);
    expect(screen.data![0]!.open1).toBeUndefined();
  });

  describe("local filter", () => {
    // The filter runs a short time after the last change of the term, so the tests advance a fake
    // clock instead of waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const names = (screen: DrugListPage) => screen.data?.map((r) => r.searchableName);

    it("matches inside names regardless of case and widens again when the term shrinks", async () => {
      const { services, screen } = open("6", "12");
      await services.api
        .pending()
        .reply(
          envelope(
            { id: "1", DrugName: "AMOXICILLIN" },
            { id: "2", DrugName: "Amikacin" },
            { id: "3", DrugName: "" },
            { id: "4", DrugName: "Oxytetracycline" },
          ),
        );
      screen.setSearchTerm("xic");
      vi.advanceTimersByTime(100);
      expect(names(screen)).toEqual(["AMOXICILLIN"]);
      // A shorter term must be matched against the full list and not the previous result: "x"
      // brings back Oxytetracycline, which "xic" had removed.
      screen.setSearchTerm("xi");
      vi.advanceTimersByTime(100);
      expect(names(screen)).toEqual(["AMOXICILLIN"]);
      screen.setSearchTerm("x");
      vi.advanceTimersByTime(100);
      expect(names(screen)).toEqual(["AMOXICILLIN", "Oxytetracycline"]);
      screen.setSearchTerm("zzz");
      vi.advanceTimersByTime(100);
      // A term without matches gives an empty list, not null.
      expect(screen.data).toEqual([]);
      screen.setSearchTerm("");
      vi.advanceTimersByTime(100);
      // Clearing the term restores all four records in their first order, including the one with
      // an empty name.
      expect(names(screen)).toEqual(["AMOXICILLIN", "Amikacin", "", "Oxytetracycline"]);
    });
  });
});
