/*
 * Covers one screen used in two ways: as the medicines of a formulary category and, when the id is
 * "doSearch", as the results of a search for the name value. The cases check the request each use
 * sends, the layout that follows from the parent section, the handing over of a tapped record and
 * the delayed local filter. Each opens the screen on fake services and answers its pending request
 * before looking at records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { MedicineListPage, mapMedicineListRecord } from "./medicine-list";

/**
 * The name is the category title in one use and the search term in the other, which is why it
 * comes first and matters to the request.
 */
const open = (name: string, parentId: string, id: string) => {
  const services = fakeServices();
  const params = { name, parentId, id };
  return { services, screen: new MedicineListPage(params, services) };
};

const SEARCH = "/human_health_get/hamfsearch.php";

describe("human medicine list and search results", () => {
  it.each<[string, [string, string, string], string, object]>([
    [
      "category",
      ["Anti-infectives", "2", "21"],
      "human_health_get/nemf_human_health_medicine.php",
      { key: "id", value: "21" },
    ],
    ...["1", "2", "3"].map((section): [string, [string, string, string], string, object] => [
      `search from section ${section}`,
      ["amox & clav #2", section, "doSearch"],
      SEARCH,
      { key: "searchterm", value: "amox & clav #2" },
    ]),
  ])("%s requests its path", (_mode, [name, parentId, id], path, query) => {
    const { services } = open(name, parentId, id);
    expect(services.api.pending()).toMatchObject({ method: "GET", path, query });
  });

  // Section 1 is known but has no category list here, while section 7 is unknown even for a
  // search. Both must settle without a request.
  it.each([
    ["a category outside the formulary", ["X", "1", "21"]],
    ["a search from an unknown section", ["amox", "7", "doSearch"]],
  ] as const)("%s requests nothing and ends not loading", (_case, [name, parentId, id]) => {
    const { services, screen } = open(name, parentId, id);
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });

  // The searchable name falls from Medicine to the condition members when the earlier ones are
  // empty or null. GenericName is not among them, so a record with nothing else gets an empty
  // string.
  it.each([
    [{ Medicine: "Amoxicillin", ConditioDisease: "x" }, "Amoxicillin"],
    [{ Medicine: "", ConditioDisease: "Otitis" }, "Otitis"],
    [{ Medicine: null, Conditions: "Cystitis" }, "Cystitis"],
    [{ GenericName: "Amoxicillin" }, ""],
  ])("derives the searchable name of %j as %j", (record, searchableName) => {
    expect(mapMedicineListRecord(record)).toEqual({ ...record, searchableName });
  });

  describe("layout by section", () => {
    const medicine = { id: "201", Medicine: "Amoxicillin 500 mg", GenericName: "Amoxicillin" };

    // Section 1 shows GenericName without an icon; the others show Medicine with one. The last
    // column is the parent passed to the detail screen, which picks its mode from it: passing "3"
    // would request subcategories instead of a monograph.
    it.each([
      ["1", "doSearch", "Amoxicillin", undefined, "1"],
      ["2", "doSearch", "Amoxicillin 500 mg", "person", "2"],
      ["2", "21", "Amoxicillin 500 mg", "person", "2"],
      // Results of a search among the antibiotic guidelines are formulary medicines.
      ["3", "doSearch", "Amoxicillin 500 mg", "person", "2"],
    ])(
      "parent %s (%s) shows %j with icon %j and opens the monograph under %s",
      async (parentId, id, text, icon, detailParent) => {
        const { services, screen } = open("amox", parentId, id);
        await services.api.pending().reply(envelope(medicine));
        const shown = screen.shownRecords[0]!;
        expect(screen.itemText(shown)).toBe(text);
        expect(screen.itemIcon).toBe(icon);
        expect(screen.linkOf(shown)).toEqual({
          route: "human-stage4",
          values: [text, detailParent, "201"],
        });
      },
    );

    it("hands the tapped record itself over", async () => {
      const { services, screen } = open("Anti-infectives", "2", "21");
      await services.api.pending().reply(envelope(medicine));
      const shown = screen.shownRecords[0]!;
      screen.setItemData(shown);
      const received: unknown[] = [];
      services.utils.geItemObservable().subscribe((item) => received.push(item));
      // Identity, not equality: the subscriber must receive the very object that was tapped, and
      // receive it on subscribing, since it was stored earlier.
      expect(received[0]).toBe(shown);
    });
  });

  describe("local filter", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Record 3 never matches, as its GenericName does not feed the searchable name, while record 4
    // matches through Conditions.
    it("filters the whole last reply by searchable name 100 ms after the last change", async () => {
      const { services, screen } = open("Anti-infectives", "2", "21");
      await services.api
        .pending()
        .reply(
          envelope(
            { id: "1", Medicine: "AMOXICILLIN" },
            { id: "2", Medicine: "Cloxacillin" },
            { id: "3", GenericName: "Amoxicillin" },
            { id: "4", Conditions: "Amoxicillin rash" },
          ),
        );
      const ids = () => screen.shownRecords.map((r) => r.id);
      screen.setSearchTerm("amoxi");
      // At 99 ms the full list must still show; the hundredth millisecond applies the term.
      vi.advanceTimersByTime(99);
      expect(ids()).toEqual(["1", "2", "3", "4"]);
      vi.advanceTimersByTime(1);
      expect(ids()).toEqual(["1", "4"]);
      screen.setSearchTerm("cillin");
      vi.advanceTimersByTime(100);
      // Record 2 was filtered out by "amoxi" and returns for "cillin", so each run starts from the
      // whole reply and not from the narrowed list.
      expect(ids()).toEqual(["1", "2", "4"]);
      screen.setSearchTerm("zzz");
      vi.advanceTimersByTime(100);
      // Here the filter replaces data itself, unlike the section list, where data stays as loaded
      // and only shownRecords narrows.
      expect(screen.data).toEqual([]);
    });
  });
});
