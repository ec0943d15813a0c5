/*
 * Checks how a domain and a section id decide what the section list fetches and where its items
 * lead. The path and target functions are tested directly with tables; the other tests open a
 * screen on fake services, answer its request where needed, and inspect the resulting links, title
 * and document calls.
 */
import { describe, expect, it } from "vitest";
import { CategoryListPage, sectionPath, sectionTarget } from "./category-list";
import { envelope, fakeServices } from "../core/testing";
import { routes } from "../routes";

/**
 * Parameters go through the route's own read, so the screen gets them in the form a real link
 * would give.
 */
const open = (name: string, id: string | number) => {
  const services = fakeServices();
  const screen = new CategoryListPage(routes.categoryList.read([name, id]), services);
  return { services, screen };
};

describe("section list", () => {
  it.each([
    ["1", "animal_health_get/human_health_section.php"],
    [2, "animal_health_get/animal_health_section.php"],
    ["3", "animal_health_get/sowarigpa_health_section.php"],
    ["4", ""],
  ])("domain %j fetches %j", (domain, path) => {
    // The path function takes text, hence String for the numeric row; domain 4 matches no entry
    // and yields an empty path.
    expect(sectionPath(String(domain))).toBe(path);
  });

  it.each([
    ["1", "1", "human-stage1", "personCircle"],
    ["1", "2", "national-formulary", "personCircle"],
    ["1", "3", "human-stage1", "personCircle"],
    ["2", "6", "stage1", "caretForward"],
    ["2", "8", "stage1", "caretForward"],
    ["2", "9", "dosage-calculation", "caretForward"],
    ["3", "10", "sowrigpa-section1", "clipboard"],
    ["3", "11", "sowrigpa-section1", "clipboard"],
  ])("domain %s section %s opens %s with icon %s", (domain, section, route, icon) => {
    expect(sectionTarget(domain, section)).toEqual({ route, icon });
  });

  it("passes the section's name, the domain id and the section id on", async () => {
    const { services, screen } = open("Animal Health", "2");
    // The constructor has already sent the request, so a pending one is there to answer.
    await services.api.pending().reply(envelope({ id: "9", name: "Dose Calculator" }));
    expect(screen.linkOf(screen.data![0]!)).toEqual({
      route: "dosage-calculation",
      icon: "caretForward",
      values: ["Dose Calculator", "2", "9"],
    });
  });

  it("keeps the title exactly as the link carried it", () => {
    // The doubled space is deliberate: trimming or collapsing it would fail here.
    expect(open("Traditional  Medicine", "3").screen.paramsName).toBe("Traditional  Medicine");
  });

  it.each([
    ["1", true],
    ["2", false],
    ["3", false],
  ])("offers the treatment guideline on domain %s: %s", (domain, offered) => {
    expect(open("x", domain).screen.offersGuideline).toBe(offered);
  });

  it("opens the shipped document from the guideline item", () => {
    const { services, screen } = open("Human Health", "1");
    screen.DisplayPDF();
    expect(services.documents.calls).toEqual([
      "view file:///app/www/assets/STG.pdf application/pdf My PDF",
    ]);
  });

  it("fetches nothing for an unknown domain and ends not loading", () => {
    // Domain 7 has an empty path, so loading must end without any reply to end it.
    const { services, screen } = open("x", "7");
    expect(services.api.requests).toHaveLength(0);
    expect(screen.isLoading).toBe(false);
  });
});
