import { describe, expect, it } from "vitest";
import { caretForward, clipboardOutline, homeOutline, personCircleOutline } from "ionicons/icons";
import { iconSvg, type IconName } from "./icons";

const svgOf = (dataUrl: string) => dataUrl.slice("data:image/svg+xml;utf8,".length);

describe("icons", () => {
  // Outlined where the screens ask for an outline; the forward caret is the solid one.
  it.each<[IconName, string]>([
    ["home", homeOutline],
    ["personCircle", personCircleOutline],
    ["clipboard", clipboardOutline],
    ["caretForward", caretForward],
  ])("%s draws its icon of the set", (name, expected) => {
    expect(iconSvg(name)).toBe(svgOf(expected));
  });
});
