/*
 * Checks two steps of the guideline chain against fake services: the illness list and the entries
 * at the chain's end. Both screens send their request from the constructor, so a test can read the
 * pending request right after building one.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices } from "../core/testing";
import { GuidelineDetailsPage } from "./guideline-details";
import { IllnessPage } from "./illness";

describe("illness list", () => {
  const open = () => {
    const services = fakeServices();
    const params = { subcategory: "Upper", categoryid: "99", id: "12" };
    return { services, screen: new IllnessPage(params, services) };
  };

  // The categoryid 99 differs from the id 12, so a query built from the wrong parameter would show
  // here.
  it("requests the subcategory's illnesses by its id, whatever categoryid holds", () => {
    const { services, screen } = open();
    expect(screen.paramsName).toBe("Upper");
    expect(services.api.pending()).toMatchObject({
      path: "human_health_get/humanagl_illiness.php",
      query: { key: "id", value: "12" },
    });
  });

  it("leads each illness, named or not, to its guideline types", async () => {
    const { services, screen } = open();
    await services.api
      .pending()
      .reply(envelope({ id: "401", subcategoryid: "12", illness: "Otitis" }, { id: "412" }));
    // The second record has only an id: its missing fields become empty texts, and the link still
    // carries 412.
    expect(screen.data!.map((r) => screen.linkOf(r))).toEqual([
      { route: "agl-type", values: ["Otitis", "12", "401"] },
      { route: "agl-type", values: ["", "", "412"] },
    ]);
  });
});

describe("guideline details", () => {
  it("requests the subtype's entries by its id", () => {
    const services = fakeServices();
    const params = { subtype: "Severe", typeid: "504", id: "606" };
    const screen = new GuidelineDetailsPage(params, services);
    expect(screen.paramsName).toBe("Severe");
    expect(services.api.pending()).toMatchObject({
      path: "human_health_get/humanagl_detailsbysubtypeid.php",
      query: { key: "id", value: "606" },
    });
  });
});
