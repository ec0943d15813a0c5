/*
 * Exercises the section list against fake services: which path each section requests, how records
 * get their name, where items lead, and how the search field behaves. Screens send their request
 * from the constructor, so a case opens one, answers the pending request and then reads the
 * screen. The search field has two separate effects: typing narrows the shown records after a
 * delay, while losing focus with text opens another route. The filter cases run on fake timers, so
 * the delay passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILTER_DELAY_MS } from "../core/list-screen";
import { envelope, fakeServices } from "../core/testing";
import { routes } from "../routes";
import { HumanSectionPage, mapHumanSectionRecord } from "./human-section";

/**
 * The values go through the route's own reader in the order name, parentId, id, so numeric ids
 * take the same way in as text. The first request is already pending on return.
 */
const open = (id: string | number, parentId = "1", name = "Section") => {
  const services = fakeServices();
  const params = routes.humanSection.read([name, parentId, id]);
  return { services, screen: new HumanSectionPage(params, services) };
};

describe("human section screen", () => {
  it.each([
    ["1", "human_health_get/humannem_ven.php"],
    [2, "human_health_get/nemfHumanCategory.php"],
    ["3", "human_health_get/humanagl_category.php"],
  ])("section %j requests %s without a query", (id, path) => {
    const { services } = open(id);
    expect(services.api.pending()).toMatchObject({ method: "GET", path, query: undefined });
  });

  // An unknown id gives a null section, so no path is chosen. isLoading must still end false, or
  // the screen would wait for a reply to a request that was not sent.
  it("requests nothing for an unknown section and ends not loading", () => {
    const { services, screen } = open("4");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });

  // Members are tried in order and empty or null ones are skipped: with name "" and section_name
  // "Gastrointestinal" the second wins. A record with none of them still gets a name, the empty
  // string.
  it.each([
    [{ name: "Antiinfectives", section_name: "S" }, "Antiinfectives"],
    [{ name: "", section_name: "Gastrointestinal" }, "Gastrointestinal"],
    [{ section_name: null, GenericName: "Amoxicillin" }, "Amoxicillin"],
    [{ RecommendedAntibioticTherapy: "Amoxicillin 500 mg" }, "Amoxicillin 500 mg"],
    [{ id: "9" }, ""],
  ])("derives the name of %j as %j, keeping the other members", (record, name) => {
    expect(mapHumanSectionRecord(record)).toEqual({ ...record, name });
  });

  // A failed reload clears data but must not touch dataList, the copy of the last good reply.
  it("treats a reply without records as a failure, keeping the last list", async () => {
    const { services, screen } = open("2");
    await services.api.pending().reply(envelope({ id: "21", name: "A" }));
    screen.getData();
    await services.api.pending().reply(0);
    expect(screen).toMatchObject({ isLoading: false, data: null });
    expect(screen.shownRecords).toEqual([]);
    // With an empty term onSearch assigns dataList back to data, so record 21 reappears without a
    // new request.
    screen.onSearch();
    expect(screen.shownRecords.map((r) => r.id)).toEqual(["21"]);
  });

  describe("links", () => {
    const record = {
      id: "77",
      neml_name: "Amoxicillin Capsule",
      section_name: "Anti-infectives",
      category: "Respiratory",
    };

    // The record carries all three text members at once, so each row proves that its section picks
    // its own: neml_name, section_name by way of the derived name, or category.
    it.each([
      ["1", "huma-stage5", "Amoxicillin Capsule", true],
      ["2", "human-stage3", "Anti-infectives", false],
      ["3", "human-stage4", "Respiratory", true],
    ])("section %s opens %s with %j, handoff %s", async (id, route, text, handoff) => {
      const { services, screen } = open(id);
      await services.api.pending().reply(envelope(record));
      const shown = screen.shownRecords[0]!;
      expect(screen.itemText(shown)).toBe(text);
      // The values follow the target path's order: the shown text as title, this section's id as
      // the parent, then the record's id.
      expect(screen.linkOf(shown)).toEqual({ route, values: [text, id, "77"], handoff });
    });

    // The section stays "1" in each row and only the parent varies, as the icon depends on the
    // parent domain and not on the section.
    it.each([
      ["1", true],
      [1, true],
      ["2", false],
    ])("shows the person icon when parentId is %j: %s", (parentId, shown) => {
      expect(open("1", String(parentId)).screen.showsIcon).toBe(shown);
    });
  });

  describe("live filter and search jump", () => {
    // The mixed case of records 1 and 3 and the missing name of record 4 are what the filter cases
    // rely on: a record with no text matches only the empty term.
    const loaded = async (id = "1") => {
      const opened = open(id);
      await opened.services.api
        .pending()
        .reply(
          envelope(
            { id: "1", neml_name: "Amoxicillin Capsule" },
            { id: "2", neml_name: "Paracetamol Tablet" },
            { id: "3", neml_name: "amoxicillin syrup" },
            { id: "4" },
          ),
        );
      return opened;
    };
    const shownIds = (screen: HumanSectionPage) => screen.shownRecords.map((r) => r.id);
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // Advances by the full delay, so the filter has taken effect when this returns.
    const type = (screen: HumanSectionPage, term: string) => {
      screen.setSearchTerm(term);
      vi.advanceTimersByTime(FILTER_DELAY_MS);
    };

    it("narrows what is shown after the wait, ignoring case, and leaves data untouched", async () => {
      const { screen } = await loaded();
      const data = screen.data;
      screen.setSearchTerm("AMOX");
      // One millisecond short of the delay the old list must still show; the next millisecond
      // applies the term.
      vi.advanceTimersByTime(FILTER_DELAY_MS - 1);
      expect(shownIds(screen)).toEqual(["1", "2", "3", "4"]);
      vi.advanceTimersByTime(1);
      expect(shownIds(screen)).toEqual(["1", "3"]);
      type(screen, "amoxicillin s");
      expect(shownIds(screen)).toEqual(["3"]);
      // Shortening the term brings record 1 back, which works only if each filter run starts from
      // the whole list and not from the previous result.
      type(screen, "amox");
      expect(shownIds(screen)).toEqual(["1", "3"]);
      type(screen, "");
      expect(shownIds(screen)).toEqual(["1", "2", "3", "4"]);
      // toBe compares identity: the filter may not even replace the array with an equal copy.
      expect(screen.data).toBe(data);
    });

    it("a term that matches nothing shows no records while data stays non-empty", async () => {
      const { screen } = await loaded();
      type(screen, "zzz");
      expect(screen.shownRecords).toEqual([]);
      expect(screen.data).toHaveLength(4);
    });

    it.each(["1", "2", "3"])(
      "in section %s, losing focus with text opens the formulary search",
      async (id) => {
        const { services, screen } = await loaded(id);
        screen.setSearchTerm("para & co #1");
        screen.onSearchBlur();
        // The raw text is kept in values and encoded only in the path. Unencoded, the "#" would
        // start a URL fragment and cut off the section and the doSearch marker.
        expect(services.nav.opened).toEqual([
          {
            route: "human-stage3",
            values: ["para & co #1", id, "doSearch"],
            path: `/human-stage3/para%20%26%20co%20%231/${id}/doSearch`,
          },
        ]);
      },
    );

    // An empty term takes the branch that restores the last list and returns before the jump.
    it("losing focus with an empty field opens nothing", async () => {
      const { services, screen } = await loaded();
      screen.onSearchBlur();
      expect(services.nav.opened).toEqual([]);
      expect(shownIds(screen)).toEqual(["1", "2", "3", "4"]);
    });

    // The term outlives the reload, so the new reply is filtered at once: "para" keeps record 5
    // and drops record 6, named "X".
    it("a refresh shows the new list through the term still in the field", async () => {
      const { services, screen } = await loaded();
      type(screen, "para");
      screen.getData();
      expect(screen.isLoading).toBe(true);
      await services.api
        .pending()
        .reply(envelope({ id: "5", neml_name: "Paracetamol Syrup" }, { id: "6", neml_name: "X" }));
      expect(shownIds(screen)).toEqual(["5"]);
    });
  });
});
