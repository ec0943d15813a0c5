/*
 * Checks that inPreview matches the whole cookie name up to "=", wherever the cookie stands, so
 * longer names sharing its beginning or end do not count.
 */
import { describe, expect, it } from "vitest";
import { inPreview } from "./preview";

describe("a preview of a draft", () => {
  it.each([
    ["", false],
    ["medvara_preview_band=4", true],
    ["theme=dark; medvara_preview_band=4", true],
    ["medvara_preview_band_old=1", false],
    ["x_medvara_preview_band=4", false],
  ])("is seen in the cookies %j: %s", (cookies, seen) => {
    expect(inPreview(cookies)).toBe(seen);
  });
});
