/*
 * Checks which paths foreignPaths leaves to the network, near misses such as /servicedesk beside
 * /service included.
 */
import { describe, expect, it } from "vitest";
import { foreignPaths } from "./installable";

describe("foreignPaths", () => {
  it.each([
    ["/api", "/api/register/approve.php", true],
    ["/api", "/admin/", true],
    ["/api", "/admin", true],
    ["/api", "/administration", false],
    ["/api", "/dashboard", false],
    ["/api", "/category-list/Human%20Health/1", false],
    ["/service", "/service/register/approve.php", true],
    ["/service", "/servicedesk", false],
    ["/a.b", "/a.b/x", true],
    ["/a.b", "/axb/x", false],
    ["https://medvara.example/api", "/dashboard", false],
    ["https://medvara.example/api", "/api/x", true],
  ])("with the service at %s, %s is left to the network: %s", (apiUrl, path, foreign) => {
    // One match is enough: /api/x is foreign even with the service at a full address, because the
    // /api/ pattern is in the list whatever apiUrl is.
    expect(foreignPaths(apiUrl).some((pattern) => pattern.test(path))).toBe(foreign);
  });
});
