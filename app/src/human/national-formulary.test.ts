/*
 * Checks the landing screen against fake services, without drawing it: building it sends no
 * request, and `proceed` opens the section route with the parameters it was given.
 */
import { describe, expect, it } from "vitest";
import { fakeServices } from "../core/testing";
import { NationalFormularyPage } from "./national-formulary";

describe("national formulary landing", () => {
  it("fetches nothing, shows the cover and passes its parameters on unchanged", () => {
    const services = fakeServices();
    const params = { name: "Formulary / 2025", parentId: "1", id: "2" };
    const screen = new NationalFormularyPage(params, services);
    expect(services.api.requests).toHaveLength(0);
    expect(screen.pictureUrl).toBe("/api/images/HAMF.jpg");
    expect(screen.pictureSrcset).toBe(
      "/api/images/sized/400/HAMF.jpg.webp 400w, /api/images/sized/800/HAMF.jpg.webp 800w",
    );
    screen.proceed();
    // The name holds a slash and spaces: `values` keeps it raw, while `path` carries it encoded,
    // so its slash cannot split a segment.
    expect(services.nav.opened).toEqual([
      {
        route: "human-stage1",
        values: ["Formulary / 2025", "1", "2"],
        path: "/human-stage1/Formulary%20%2F%202025/1/2",
      },
    ]);
  });
});
