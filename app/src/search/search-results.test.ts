/*
 * Checks the search screen from the request it sends to the links its results open. Each case
 * builds the screen on fake services, answers the pending request by hand and then reads the
 * groups. The cases pin down how results are grouped and ordered, which kinds are dropped, what an
 * empty or failed reply leaves behind, and which record a tap hands to the next screen.
 */
import { describe, expect, it } from "vitest";
import type { ServiceRecord } from "../core/records";
import { envelope, fakeServices, type FakeRequest } from "../core/testing";
import { SEARCH_PATH, SearchResultsPage } from "./search-results";

/**
 * The constructor sends the search at once, so a request is already pending when this returns.
 * Each call without services gets a fresh fake, so no stored item or request leaks between cases.
 */
const open = (name = "pneumonia", services = fakeServices()) => ({
  services,
  screen: new SearchResultsPage({ name }, services),
});

/**
 * A service record with the fields every kind shares. It carries no nested record unless extra
 * adds one, which matters for the kinds that hand theirs over or build their link from it.
 */
const result = (kind: string, id: string, extra: ServiceRecord = {}): ServiceRecord => ({
  kind,
  id,
  name: `${kind} ${id}`,
  place: `place of ${id}`,
  sectionid: "0",
  ...extra,
});

describe("whole-catalogue search results", () => {
  it("asks the service for the term as it came, blanks and slashes included", () => {
    const { services, screen } = open(" ear/infection ");
    expect([services.api.pending().path, services.api.pending().query]).toEqual([
      SEARCH_PATH,
      { key: "searchterm", value: " ear/infection " },
    ]);
    expect([screen.isLoading, screen.paramsName]).toEqual([true, " ear/infection "]);
  });

  it("groups the results under headings, the group of the best result first, each in order", async () => {
    const { services, screen } = open();
    // The illness ranks first, so its group leads although it stands third in GROUP_HEADINGS, and
    // illness 5 joins it from further down. The essential medicine is met ninth, after every other
    // group has begun, so its group comes last. The unknown kind at the end appears nowhere.
    await services.api
      .pending()
      .reply(
        envelope(
          result("illness", "1"),
          result("antibioticCondition", "2"),
          result("formulary", "3"),
          result("treatmentCondition", "4"),
          result("illness", "5"),
          result("vaccine", "6"),
          result("drug", "7"),
          result("traditionalMedicine", "8"),
          result("essential", "9"),
          result("therapeutic", "10"),
          result("somethingNew", "11"),
        ),
      );
    expect(screen.groups.map((group) => [group.heading, group.results.map((r) => r.name)])).toEqual(
      [
        ["Antibiotic Guidelines", ["illness 1", "illness 5"]],
        ["Animal Conditions", ["antibioticCondition 2", "treatmentCondition 4"]],
        ["National Formulary", ["formulary 3"]],
        ["Veterinary Drugs and Vaccines", ["vaccine 6", "drug 7"]],
        ["Traditional Medicines and Therapeutics", ["traditionalMedicine 8", "therapeutic 10"]],
        ["Essential Medicines List", ["essential 9"]],
      ],
    );
    expect(screen.groups[0]!.results[0]!.place).toBe("place of 1");
    // The same groups on each render while the list stays.
    expect(screen.groups).toBe(screen.groups);
  });

  it.each([
    ["an empty list", (r: FakeRequest) => r.reply(envelope()), []],
    [
      "only kinds this app does not know",
      (r: FakeRequest) => r.reply(envelope(result("x", "1"))),
      [],
    ],
    ["a bare 0", (r: FakeRequest) => r.reply(0), null],
    ["a failure", (r: FakeRequest) => r.fail(), null],
  ])("after %s shows no groups", async (_case, answer, data) => {
    const { services, screen } = open();
    await answer(services.api.pending());
    // The data tells the cases apart where the groups cannot: a list that is empty, or empty once
    // unknown kinds are filtered out, leaves [], while a reply without a list or a failure leaves
    // null.
    expect([screen.isLoading, screen.data, screen.groups]).toEqual([false, data, []]);
  });

  // The name in the link comes from the result itself; this record serves to show that the nested
  // object is handed over whole.
  const drug = { id: "6001", categoryid: "51", DrugName: "Procaine Penicillin" };
  // Each kind opens the screen its list would, with the values its list would give.
  it.each([
    [
      result("formulary", "201", { name: "Amoxicillin", sectionid: "2" }),
      "human-stage4",
      ["Amoxicillin", "2", "201"],
      false,
    ],
    [
      result("essential", "101", { name: "Amoxicillin Capsule", sectionid: "1" }),
      "huma-stage5",
      ["Amoxicillin Capsule", "1", "101"],
      false,
    ],
    [
      result("illness", "404", {
        sectionid: "3",
        record: { id: "404", subcategoryid: "302", illness: "Community-Acquired Pneumonia" },
      }),
      "agl-type",
      ["Community-Acquired Pneumonia", "302", "404"],
      true,
    ],
    [
      result("drug", "6001", { name: "Procaine Penicillin", sectionid: "6", record: drug }),
      "stage4",
      ["Procaine Penicillin", "6", "6001"],
      true,
    ],
    [
      result("vaccine", "6501", { name: "FMD Vaccine", sectionid: "6", record: { id: "6501" } }),
      "vaccine",
      ["FMD Vaccine", "6", "6501"],
      true,
    ],
    [
      result("antibioticCondition", "7008", {
        name: "Enzootic Pneumonia",
        sectionid: "7",
        record: { id: "7008" },
      }),
      "stage4",
      ["Enzootic Pneumonia", "7", "7008"],
      true,
    ],
    [
      result("treatmentCondition", "8005", { name: "PPR", sectionid: "8", record: { id: "8005" } }),
      "stage4",
      ["PPR", "8", "8005"],
      true,
    ],
    [
      result("therapeutic", "1001", { name: "Agar-35", sectionid: "10", record: { id: "1001" } }),
      "sowrigpa-section2",
      ["Agar-35", "10", "1001"],
      true,
    ],
    [
      result("traditionalMedicine", "1102", {
        name: "Tsenden-8",
        sectionid: "11",
        record: { id: "1102" },
      }),
      "sowrigpa-section2",
      ["Tsenden-8", "11", "1102"],
      true,
    ],
  ])("%o opens %s with %j", async (source, route, values, handed) => {
    const { services, screen } = open();
    // Stored before the tap, so a kind that hands nothing over is seen to leave it in place.
    services.utils.setItem({ id: "stale" });
    await services.api.pending().reply(envelope(source));
    const found = screen.groups[0]!.results[0]!;
    // For most kinds the values are the result's name, sectionid and id. The illness takes them
    // from its nested record instead: 302 is that record's subcategoryid, while the sectionid 3
    // goes unused.
    expect(found.link).toEqual({ route, values });
    screen.beforeOpen(found);
    let item: unknown;
    // The stored record is delivered during the subscribe call, so the returned function can end
    // the subscription straight away and item is already set.
    services.utils.geItemObservable().subscribe((record) => (item = record))();
    // The screen it opens shows the result's own record, never one an earlier walk handed over.
    expect(item).toEqual(handed ? source.record : { id: "stale" });
  });

  // The guideline link is built from fields of the nested record, so without one there is nothing
  // to link to; the result stays listed with a null link.
  it("leaves a guideline illness without its record untappable", async () => {
    const { services, screen } = open();
    await services.api.pending().reply(envelope(result("illness", "1")));
    expect(screen.groups[0]!.results[0]!.link).toBeNull();
  });
});
