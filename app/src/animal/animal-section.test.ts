/*
 * Checks the subsection list of one animal section: its endpoint, the naming of records, the next
 * screen for a row, the caret and the jump to search results. As the constructor sends the
 * request, tests that need data answer it before reading the screen.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { AnimalSectionPage } from "./animal-section";

/**
 * On this screen the section is the id, and parentId is the domain it was opened from; one level
 * further on, the section moves into parentId.
 */
const open = (id: string, parentId = "2") => {
  const services = fakeServices();
  const params = { name: "Section", parentId, id };
  return { services, screen: new AnimalSectionPage(params, services) };
};

describe("animal section screen", () => {
  it.each([
    ["6", "animal_health_get/nvdf_animal_health_section.php"],
    ["7", "animal_health_get/agl_animal_health_section.php"],
    ["8", "animal_health_get/stgs_animal_health_section.php"],
  ])("section %s fetches %s without a query", (id, path) => {
    const request = open(id).services.api.pending();
    expect([request.path, request.query]).toEqual([path, undefined]);
  });

  it("requests nothing for another section and ends not loading, without items", () => {
    const { services, screen } = open("5");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
    expect(screen.linkOf({ id: "1", name: "x" })).toBeNull();
  });

  // The record's own name comes first here and system only fills in for an empty or null one,
  // unlike the category list, which ignores a sent name.
  it.each([
    ["own name", { id: "1", name: "Antimicrobials", system: "x" }, "Antimicrobials"],
    ["system when the name is empty", { id: "1", name: "", system: "Digestive" }, "Digestive"],
    ["system when the name is null", { id: "1", name: null, system: "Digestive" }, "Digestive"],
    ["no text when both are missing", { id: "1" }, ""],
  ])("names a subsection by its %s", async (_case, record, name) => {
    const { services, screen } = open("6");
    await services.api.pending().reply(envelope(record));
    expect(screen.data?.[0]?.name).toBe(name);
  });

  // Section 8 has no category level, so its rows skip stage2 and go straight to the list.
  it.each([
    ["6", "stage2"],
    ["7", "stage2"],
    ["8", "stage3"],
  ])("section %s leads to %s with the name, the section and the record id", async (id, route) => {
    const { services, screen } = open(id);
    await services.api.pending().reply(envelope({ id: "31", name: "", system: "Respiratory" }));
    expect(screen.linkOf(screen.data![0]!)).toEqual({
      route,
      values: ["Respiratory", id, "31"],
    });
  });

  // The comparison is numeric, so a leading blank does not matter, and an empty text does not
  // match.
  it.each([
    ["2", true],
    [" 2", true],
    ["1", false],
    ["", false],
  ])("shows the caret with parentId %j: %s", (parentId, shown) => {
    expect(open("6", parentId).screen.showsCaret).toBe(shown);
  });

  // Two blanks count as a term and are passed on untrimmed; only an empty term opens nothing.
  it.each([
    ["Amoxi", [["stage3", ["Amoxi", "6", "doSearch"]]]],
    ["  ", [["stage3", ["  ", "6", "doSearch"]]]],
    ["", []],
  ])("jumps to the results on blur with the term %j as typed", async (term, opened) => {
    const { services, screen } = open("6");
    await services.api.pending().reply(envelope({ id: "1", name: "Amoxicillin" }));
    screen.setSearchTerm(term);
    screen.onSearchBlur();
    expect(services.nav.opened.map((o) => [o.route, o.values])).toEqual(opened);
    expect(screen.data).toHaveLength(1);
  });
});
