/*
 * Checks that paths built by routePath and linkPath read back through parseRoutePath to the same
 * texts, and that defineRoute orders and names the values. Numbers come back as text, since a path
 * carries nothing else.
 */
import { describe, expect, it } from "vitest";
import { linkPath, parseRoutePath, pathWithoutQuery, routePath } from "./routing";
import { defineRoute } from "./route";

describe("route paths", () => {
  // A null encoding skips the comparison with an exact path, leaving only the round trip to check.
  // The empty text gives "/human-stage3//1/doSearch", whose empty segment must survive so that
  // later values keep their positions.
  it.each([
    ["Traditional  Medicine", "Traditional%20%20Medicine"],
    ["a/b", "a%2Fb"],
    ["what?", "what%3F"],
    ["#5", "%235"],
    ["50% w/v", "50%25%20w%2Fv"],
    ["སོ་བ་རིག་པ།", null],
    ["", ""],
  ])("round-trips %j as one segment", (text, encoded) => {
    const path = routePath("human-stage3", [text, 1, "doSearch"]);
    if (encoded !== null) expect(path).toBe(`/human-stage3/${encoded}/1/doSearch`);
    expect(parseRoutePath(path)).toEqual({
      route: "human-stage3",
      values: [text, "1", "doSearch"],
    });
    // What the browser keeps of the path must read back the same.
    expect(parseRoutePath(new URL(path, "http://x").pathname).values[0]).toBe(text);
  });

  it("builds a link from a record text holding half a UTF-16 pair", () => {
    // Each lone half becomes U+FFFD, which is EF BF BD in UTF-8. Values are encoded one by one
    // before joining, so the two halves never meet as a pair.
    expect(routePath("stage3", ["a\ud800", "\udc00b"])).toBe("/stage3/a%EF%BF%BD/%EF%BF%BDb");
  });

  it("turns numbers into their decimal text", () => {
    expect(routePath("category-list", ["Human Health", 1])).toBe("/category-list/Human%20Health/1");
  });

  it("reads a route without parameters and ignores the query", () => {
    expect(parseRoutePath("/dashboard?x=1")).toEqual({ route: "dashboard", values: [] });
    // Stripping the leading slash leaves "", which splits into one empty segment: the route, with
    // no values after it.
    expect(parseRoutePath("/")).toEqual({ route: "", values: [] });
  });

  it("keeps a malformed escape as it stands", () => {
    // Segments are decoded separately, so the failure on "100%" leaves that one raw and does not
    // affect "2" and "6".
    expect(parseRoutePath("/stage1/100%/2/6").values).toEqual(["100%", "2", "6"]);
  });

  it("reads parameters by name, an absent one as empty", () => {
    const params = defineRoute("stage1", ["name", "parentId", "id"]).read(["Animal Health", 2]);
    // The third name has no value at its position and reads as "", not undefined.
    expect([params.name, params.parentId, params.id]).toEqual(["Animal Health", "2", ""]);
  });

  it("builds a link in the route's parameter order, whatever the order given", () => {
    const route = defineRoute("agl-subtype", ["type", "ilinessid", "id"]);
    // Values are picked by walking the route's own parameter list, so the key order of this object
    // has no effect, and 501 becomes "501".
    const link = route.link({ id: 501, ilinessid: "401", type: "Adults / children" });
    expect(link).toEqual({ route: "agl-subtype", values: ["Adults / children", "401", "501"] });
    expect(linkPath(link)).toBe("/agl-subtype/Adults%20%2F%20children/401/501");
    expect(linkPath(defineRoute("dashboard").link({}))).toBe("/dashboard");
  });

  it.each([
    ["/dashboard", "/dashboard"],
    ["/dashboard?from=tile", "/dashboard"],
    ["/category-list/Human%20Health/1", "/category-list/Human%20Health/1"],
  ])("takes %s up to the first ?", (url, path) => {
    // Nothing is decoded here: "%20" stays as it is, unlike in parseRoutePath.
    expect(pathWithoutQuery(url)).toBe(path);
  });
});
