import { describe, expect, it } from "vitest";
import { caretForward, clipboardOutline, homeOutline, personCircleOutline } from "ionicons/icons";
import { icon, iconSvg, iconTemplate, type IconName } from "./icons";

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

  // A long list draws the same icon thousands of times: it must be one parsed template.
  it("gives every call the same template, so Lit parses each icon once", () => {
    expect(iconTemplate("home")).toBe(iconTemplate("home"));
    expect(iconTemplate("home").strings).not.toBe(iconTemplate("call").strings);
    const inner = (className: string) => icon("chevronForward", className).values[1];
    expect(inner("lead")).toBe(inner("detail"));
    expect(iconTemplate("home").strings.join("")).toBe(iconSvg("home"));
  });
});
