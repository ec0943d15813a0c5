/*
 * Drives the traditional list against fake services. The constructor already sends the request, so
 * a test opens a screen, answers or fails the pending request by hand and then reads the screen's
 * state. The filter tests also replace the timers, because a typed term takes effect only after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import type { ServiceRecord } from "../core/records";
import { mapTraditionalRecord, TraditionalListPage } from "./traditional-list";

/**
 * The request is already pending when this returns. The id picks the section; parentId stays "3"
 * so that a link built from the wrong one of the two would show.
 */
const open = (id: string, name = "Therapeutics") => {
  const services = fakeServices();
  const params = { name, parentId: "3", id };
  return { services, screen: new TraditionalListPage(params, services) };
};

const names = (screen: TraditionalListPage) => screen.shownRecords.map((r) => r.medicine_name);

describe("traditional medicine list", () => {
  // The last row expects an id with a leading space to find the same section as "10".
  it.each([
    ["10", "sowarigpa_get/therapeutics.php"],
    ["11", "sowarigpa_get/sowarigpa.php"],
    [" 10", "sowarigpa_get/therapeutics.php"],
  ])("section %j fetches %s without a query", (id, path) => {
    const request = open(id).services.api.pending();
    expect([request.method, request.path, request.query]).toEqual(["GET", path, undefined]);
  });

  // An unknown section leaves apiUrl empty, yet the constructor still calls getData, which must
  // then send nothing and not leave the screen loading.
  it.each(["12", "", "doSearch"])("section %j has no path: no request, no list", (id) => {
    const { services, screen } = open(id);
    expect(services.api.requests).toHaveLength(0);
    expect([screen.isLoading, screen.data]).toEqual([false, null]);
  });

  // The first member with text wins: in the second row the name is empty, so "Rlung" is taken and
  // "y" is ignored. Null counts as empty, and a record with none of the three still gets
  // searchableName, as an empty string.
  it.each([
    [{ medicine_name: "Agar-35", ConditioDisease: "x" }, "Agar-35"],
    [{ medicine_name: "", ConditioDisease: "Rlung", Conditions: "y" }, "Rlung"],
    [{ medicine_name: null, ConditioDisease: "", Conditions: "Heat" }, "Heat"],
    [{ id: "1" }, ""],
  ])("maps %j to searchableName %j and keeps every member", (record, searchable) => {
    const mapped = mapTraditionalRecord(record);
    expect(mapped).toEqual({ ...record, searchableName: searchable });
    // Adding searchableName to the reply's own record would pass the check above but fail here.
    expect(mapped).not.toBe(record);
  });

  // Null data marks a failure, whereas the empty envelope in the next test gives an empty array;
  // the two must stay distinguishable.
  it.each([
    ["a reply without records", { message: "none" }],
    ["a bare 0", 0],
  ])("treats %s as a failure: no items, no empty text", async (_, reply) => {
    const { services, screen } = open("10");
    await services.api.pending().reply(reply);
    expect([screen.isLoading, screen.data, screen.dataList]).toEqual([false, null, null]);
  });

  it("lists an empty records array as an empty list", async () => {
    const { services, screen } = open("11");
    await services.api.pending().reply(envelope());
    expect([screen.isLoading, screen.data]).toEqual([false, []]);
  });

  it("hands over the very record it lists and opens the detail with the section id", async () => {
    const { services, screen } = open("11", "Sowa Rigpa Medicines");
    await services.api.pending().reply(envelope({ id: "1101", medicine_name: "Zhi-byed/11 #" }));
    const record = screen.shownRecords[0]!;
    expect(screen.shownRecords).toEqual(screen.dataList);
    // The values come in the order name, parentId, id. The middle one is the list's own id "11",
    // by which the detail picks its cards, and the name is still unescaped here, with its slash
    // and hash.
    expect(screen.linkOf(record).values).toEqual(["Zhi-byed/11 #", "11", "1101"]);
    screen.setItemData(record);
    let handed: ServiceRecord | null = null;
    services.utils.geItemObservable().subscribe((item) => (handed = item));
    // Identity is checked, not equality: the detail must receive the listed object itself, not a
    // copy.
    expect(handed).toBe(record);
    expect(screen.dataList![0]).toBe(record);
  });

  // The item text reads medicine_name alone, while the filter falls back to ConditioDisease, so
  // this row is blank but can still be found by "Rlung".
  it("gives a record without medicine_name an empty item text", async () => {
    const { services, screen } = open("10");
    await services.api.pending().reply(envelope({ id: "7", ConditioDisease: "Rlung" }));
    const record = screen.shownRecords[0]!;
    expect(screen.itemText(record)).toBe("");
    expect(screen.linkOf(record).values).toEqual(["", "10", "7"]);
  });

  describe("local filter", () => {
    const records = [
      { id: "1", medicine_name: "Agar-35" },
      { id: "2", medicine_name: "Aru-18" },
      { id: "3", ConditioDisease: "Rlung disorder" },
      { id: "4", medicine_name: "" },
      { id: "5", medicine_name: "Gabur-25 (ག་བུར་ཉེར་ལྔ།)" },
    ];

    // The fake timers must be in place before a term is set, or its delay would run on the real
    // clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const loaded = async () => {
      const opened = open("10");
      await opened.services.api.pending().reply(envelope(...records));
      return opened;
    };
    // Advances by exactly the filter's delay, so the term has been applied on return.
    const type = (screen: TraditionalListPage, term: string) => {
      screen.setSearchTerm(term);
      vi.advanceTimersByTime(100);
    };

    // The names are read from the raw medicine_name, so record 3 appears as undefined although it
    // matches "R" and "RLUNG" through its disease. Record 4 has nothing to search and shows only
    // for the empty term. Case is ignored.
    it.each([
      ["ag", ["Agar-35"]],
      ["R", ["Agar-35", "Aru-18", undefined, "Gabur-25 (ག་བུར་ཉེར་ལྔ།)"]],
      ["RLUNG", [undefined]],
      ["ག་བུར", ["Gabur-25 (ག་བུར་ཉེར་ལྔ།)"]],
      ["zzz", []],
      ["", ["Agar-35", "Aru-18", undefined, "", "Gabur-25 (ག་བུར་ཉེར་ལྔ།)"]],
    ])("term %j shows %j in reply order", async (term, expected) => {
      const { screen } = await loaded();
      type(screen, term);
      expect(names(screen)).toEqual(expected);
    });

    it("waits 100 ms after the last change and widens again when the term is shortened", async () => {
      const { screen } = await loaded();
      screen.setSearchTerm("ag");
      vi.advanceTimersByTime(99);
      expect(screen.shownRecords).toHaveLength(5);
      vi.advanceTimersByTime(1);
      expect(names(screen)).toEqual(["Agar-35"]);
      // The filter starts from the full list, not from the previous result: shortening "ag" to "a"
      // brings back Aru-18 and Gabur-25, while "Rlung disorder" has no "a".
      type(screen, "a");
      expect(names(screen)).toEqual(["Agar-35", "Aru-18", "Gabur-25 (ག་བུར་ཉེར་ལྔ།)"]);
    });

    it("applies a term still in the field to a refreshed list", async () => {
      const { services, screen } = await loaded();
      type(screen, "aru");
      screen.getData();
      await services.api
        .pending()
        .reply(envelope(...records, { id: "9", medicine_name: "Aru-10" }));
      // No timer is advanced after the reply, so the new list must be filtered as soon as it
      // arrives.
      expect(names(screen)).toEqual(["Aru-18", "Aru-10"]);
    });

    it("keeps the last list after a failed refresh, shown again when the field is emptied", async () => {
      const { services, screen } = await loaded();
      const complete = vi.fn();
      screen.getData({ complete });
      await services.api.pending().fail();
      // The failure clears data but must still call complete, exactly once, so that whoever asked
      // for the refresh learns that it ended.
      expect([screen.data, complete.mock.calls.length]).toEqual([null, 1]);
      type(screen, "");
      expect(screen.shownRecords).toHaveLength(5);
    });
  });
});
