/*
 * Checks the category list against fake services: which endpoint a section asks, how a record gets
 * its shown name, where a row leads and what leaving the search box does. The constructor already
 * issues the request, so a test opens the screen, answers the pending request and only then reads
 * data or links.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { AnimalCategoriesPage } from "./animal-categories";

const open = (parentId: string, id = "12") => {
  const services = fakeServices();
  const params = { name: "Subsection", parentId, id };
  return { services, screen: new AnimalCategoriesPage(params, services) };
};

describe("animal categories and body systems", () => {
  it.each([
    ["6", "animal_health_get/nvdf_animal_health_category.php"],
    ["7", "animal_health_get/agl_animal_health_system.php"],
  ])("section %s fetches %s with the subsection id", (parentId, path) => {
    const request = open(parentId).services.api.pending();
    expect([request.path, request.query]).toEqual([path, { key: "id", value: "12" }]);
  });

  // Section 8 is known to other screens but has no categories, so here it behaves like the unknown
  // 9; loading must still end, or the spinner would stay.
  it.each(["8", "9"])("requests nothing for section %s and ends not loading", (parentId) => {
    const { services, screen } = open(parentId);
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });

  // SystemName wins over CategoryName in both sections, and an empty SystemName counts as absent.
  // A name sent by the service is overwritten, in the last case with an empty text.
  it.each([
    ["6", { id: "1", CategoryName: "Antibiotics" }, "Antibiotics"],
    ["7", { id: "1", SystemName: "Digestive", CategoryName: "Antibiotics" }, "Digestive"],
    ["6", { id: "1", SystemName: "Digestive", CategoryName: "Antibiotics" }, "Digestive"],
    ["7", { id: "1", SystemName: "", CategoryName: "Antibiotics" }, "Antibiotics"],
    ["6", { id: "1", name: "Sent by the service" }, ""],
  ])("in section %s names %j as %j", async (parentId, record, name) => {
    const { services, screen } = open(parentId);
    await services.api.pending().reply(envelope(record));
    expect(screen.data?.[0]?.name).toBe(name);
  });

  it("leads to the list with the name, the section and the record id", async () => {
    const { services, screen } = open("7");
    await services.api.pending().reply(envelope({ id: "44", SystemName: "Udder" }));
    expect(screen.linkOf(screen.data![0]!)).toEqual({
      route: "stage3",
      values: ["Udder", "7", "44"],
    });
  });

  // The word doSearch takes the place of a record id and tells the drug list to search for the
  // first value.
  it.each([
    ["mastitis", [["stage3", ["mastitis", "7", "doSearch"]]]],
    ["", []],
  ])("jumps to the results of the section on blur with %j", async (term, opened) => {
    const { services, screen } = open("7");
    await services.api.pending().reply(envelope({ id: "44", SystemName: "Udder" }));
    screen.setSearchTerm(term);
    screen.onSearchBlur();
    expect(services.nav.opened.map((o) => [o.route, o.values])).toEqual(opened);
  });
});
