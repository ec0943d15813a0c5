/*
 * Checks the fragment addresses in both directions and the role each route needs. One table writes
 * routes with routeHref and reads them back with parseRoute, one gives parseRoute raw or broken
 * fragments, and one joins neededRole with roleAllows.
 */
import { describe, expect, it } from "vitest";
import { neededRole, parseRoute, roleAllows, routeHref, type Route } from "./routes";

describe("console routes", () => {
  // An id of ":new" is the tricky case: it is written as "%3Anew", which keeps it apart from the
  // raw ":new" of a new record.
  it.each<Route>([
    { name: "overview" },
    { name: "registrations" },
    { name: "staff" },
    { name: "collection", collection: "animalDrugs" },
    { name: "record", collection: "animalDrugs", id: "6001" },
    { name: "record", collection: "therapeutics", id: "a/b c%:new" },
    { name: "record", collection: "therapeutics", id: ":new" },
    { name: "new-record", collection: "therapeutics" },
    { name: "editions" },
    { name: "draft" },
    { name: "draft-collection", collection: "animalDrugs" },
    { name: "draft-record", collection: "animalDrugs", id: "a/b:new" },
    { name: "draft-record", collection: "animalDrugs", id: ":new" },
    { name: "new-draft-record", collection: "animalDrugs" },
  ])("reads back %j from its address", (route) => {
    expect(parseRoute(routeHref(route))).toEqual(route);
  });

  // "%E0%A4%A" is a cut-off escape that makes decodeURIComponent throw; the overview is expected,
  // not an error.
  it.each([
    ["", "overview"],
    ["#", "overview"],
    ["#/nowhere", "overview"],
    ["#/registrations/extra", "overview"],
    ["#/catalogue/a/b/c", "overview"],
    ["#/catalogue/%E0%A4%A", "overview"],
    ["#/audit", "audit"],
    ["#/editions/draft/a/b/c", "overview"],
    ["#/editions/other", "overview"],
  ])("opens %j as %s", (hash, name) => {
    expect(parseRoute(hash).name).toBe(name);
  });

  // Inner routes are judged by their section: "record" belongs to the catalogue, which needs an
  // editor, so an approver is refused.
  it.each([
    ["approver", { name: "registrations" }, true],
    ["approver", { name: "audit" }, true],
    ["approver", { name: "record", collection: "x", id: "1" }, false],
    ["editor", { name: "import" }, true],
    ["editor", { name: "staff" }, false],
    ["approver", { name: "draft-record", collection: "x", id: "1" }, false],
    ["editor", { name: "new-draft-record", collection: "x" }, true],
    ["admin", { name: "staff" }, true],
  ] as const)("lets %s open %j: %s", (role, route, allowed) => {
    expect(roleAllows(role, neededRole(route))).toBe(allowed);
  });
});
