/*
 * Plays scripted replies against the types and subtypes screens, which ask for a list first and
 * may then ask for the illness's entries. A table row gives the replies in order, then the list
 * and the entries the screen must end with, and a loop answers one pending request per step. The
 * screens differ in what a list leads to: types stop there, while subtypes go on to the entries.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../core/records";
import { envelope, fakeServices, type TestServices } from "../core/testing";
import { GuidelineSubtypesPage } from "./guideline-subtypes";
import { GuidelineTypesPage } from "./guideline-types";
import type { TwoStepGuidelinePage } from "./two-step-guideline-page";

const ENTRIES = "/human_health_get/humanagl_detailsbyillness.php";
const entry = { CommonCausativeAgents: "Streptococcus", Remarks: "0" };

/**
 * A symbol equals no JSON value, so a failing step can't be confused with a reply such as 0 or
 * null.
 */
const FAIL = Symbol("fail");
type Step = Json | typeof FAIL;

/**
 * Callers must await this, so that a follow-up request is pending before the next step looks for
 * it.
 */
async function answer(services: TestServices, step: Step): Promise<void> {
  const request = services.api.pending();
  if (step === FAIL) await request.fail();
  else await request.reply(step);
}

function openType(services: TestServices): TwoStepGuidelinePage {
  // The id 401 serves both requests here: it selects the types and, after a bare 0, the entries.
  const params = { illness: "Otitis", subcategoryid: "301", id: "401" };
  return new GuidelineTypesPage(params, services);
}

function openSubtype(services: TestServices): TwoStepGuidelinePage {
  // The two requests use different ids: 501 selects the subtypes, 401 the entries of the whole
  // illness.
  const params = { type: "Adults", ilinessid: "401", id: "501" };
  return new GuidelineSubtypesPage(params, services);
}

describe("guideline types", () => {
  const type = { id: "501", ilinessid: "401", type: "Adults" };

  it("asks for the illness's types first", () => {
    const services = fakeServices();
    openType(services);
    expect(services.api.pending()).toMatchObject({
      path: "human_health_get/humanagl_type.php",
      query: { key: "id", value: "401" },
    });
  });

  // A null list means none was taken, [] that an empty one came. Only a bare 0, as number or text,
  // leads to the second request; an empty list ends the loading just as a full one does.
  it.each<[string, Step[], Json[] | null, Json[]]>([
    ["a list of types", [envelope(type)], [type], []],
    ["an empty list of types", [envelope()], [], []],
    ["a failed types request", [FAIL], null, []],
    ["a bare 0, then entries", [0, envelope(entry)], null, [entry]],
    ["a bare 0 as text, then entries", ["0", envelope(entry)], null, [entry]],
    ["a bare 0, then a bare 0", [0, 0], null, []],
    ["a bare 0, then a failure", [0, FAIL], null, []],
  ])("after %s", async (_case, steps, types, entries) => {
    const services = fakeServices();
    const screen = openType(services);
    for (const [index, step] of steps.entries()) {
      // Checked before each answer, so loading must not appear finished between the first reply
      // and the second request.
      expect(screen.isLoading).toBe(true);
      if (index === 1) {
        expect(services.api.pending()).toMatchObject({
          path: ENTRIES,
          query: { key: "id", value: "401" },
        });
      }
      await answer(services, step);
    }
    // One request per step: asking for entries after a list of types would make two where one is
    // expected.
    expect(services.api.requests).toHaveLength(steps.length);
    expect(screen).toMatchObject({ isLoading: false, data: types, entries });
  });

  it("leads each type to its subtypes", () => {
    const screen = openType(fakeServices());
    expect(screen.linkOf(type)).toEqual({ route: "agl-subtype", values: ["Adults", "401", "501"] });
  });
});

describe("guideline subtypes", () => {
  const subtype = { id: "601", typeid: "501", subtype: "No Penicillin Allergy" };

  it("asks for the type's subtypes first", () => {
    const services = fakeServices();
    openSubtype(services);
    expect(services.api.pending()).toMatchObject({
      path: "/human_health_get/humanagl_subtype.php",
      query: { key: "id", value: "501" },
    });
  });

  // Subtypes already loaded stay when the entries request fails, but a failed first request ends
  // the loading without asking for entries.
  it.each<[string, Step[], Json[] | null, Json[]]>([
    ["subtypes, then entries", [envelope(subtype), envelope(entry)], [subtype], [entry]],
    ["an empty list, then entries", [envelope(), envelope(entry)], [], [entry]],
    ["a bare 0, then entries", [0, envelope(entry)], null, [entry]],
    ["subtypes, then a failure", [envelope(subtype), FAIL], [subtype], []],
    ["a failed subtypes request", [FAIL], null, []],
  ])("after %s", async (_case, steps, subtypes, entries) => {
    const services = fakeServices();
    const screen = openSubtype(services);
    for (const [index, step] of steps.entries()) {
      expect(screen.isLoading).toBe(true);
      if (index === 1) {
        // The entries of the whole illness, whatever the subtypes reply was.
        expect(services.api.pending()).toMatchObject({
          path: ENTRIES,
          query: { key: "id", value: "401" },
        });
      }
      await answer(services, step);
    }
    expect(services.api.requests).toHaveLength(steps.length);
    expect(screen).toMatchObject({ isLoading: false, data: subtypes, entries });
  });

  it("leads each subtype to its entries", () => {
    const screen = openSubtype(fakeServices());
    expect(screen.linkOf(subtype)).toEqual({
      route: "agl-details",
      values: ["No Penicillin Allergy", "501", "601"],
    });
  });
});

describe.each([
  ["types", openType],
  ["subtypes", openSubtype],
])("guideline %s screen left between its two requests", (_name, open) => {
  it("cancels the entries request and never takes its reply", async () => {
    const services = fakeServices();
    const screen = open(services);
    // A bare 0 sends both screens on to the entries, so one test body fits either.
    await services.api.pending().reply(0);
    const second = services.api.pending();
    screen.leave();
    expect(second.cancelled).toBe(true);
    // The reply is delivered even though the request was cancelled, to show that a late answer
    // leaves the entries empty.
    await second.reply(envelope(entry));
    expect(screen.entries).toEqual([]);
  });
});
