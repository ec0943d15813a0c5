/*
 * Table tests of memberLabel: fixed wording, splitting at capitals and underscores, and acronyms,
 * which stay in capitals only when already written so.
 */
import { describe, expect, it } from "vitest";
import { memberLabel } from "./member-labels";

describe("memberLabel", () => {
  // A lone "_" leaves no words after splitting, so the member itself comes back.
  it.each([
    ["GenericName", "Generic name"],
    ["Medicine", "Medicine"],
    ["CommonCausativeAgents", "Common causative agents"],
    ["Side_Effects", "Side effects"],
    ["adverse_effect", "Adverse effect"],
    ["sub_section_2_name", "Pharmacological category"],
    ["ven", "Ven"],
    ["VEN", "VEN"],
    ["IUPerKg", "IU per kg"],
    ["Contradication", "Contraindication"],
    ["WithdrawlPeriod", "Withdrawal period"],
    ["categoryid", "Category"],
    ["ColorCode", "Colour code"],
    ["_", "_"],
  ])("labels %s as %s", (member, label) => {
    expect(memberLabel(member)).toBe(label);
  });
});
