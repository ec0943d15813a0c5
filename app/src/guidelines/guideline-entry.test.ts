/*
 * Checks how a guideline record becomes labelled paragraphs: their order, and which values drop a
 * paragraph or leave its label standing.
 */
import { describe, expect, it } from "vitest";
import { GUIDELINE_PARAGRAPHS, guidelineParagraphs } from "./guideline-entry";

/**
 * Each member holds its own name as its value, so a paragraph read from the wrong member would
 * show.
 */
const full = Object.fromEntries(GUIDELINE_PARAGRAPHS.map(({ member }) => [member, member]));

describe("guideline entry card", () => {
  it("shows the five labelled paragraphs in order", () => {
    expect(guidelineParagraphs(full)).toEqual([
      { label: "Common Causative Agents:", value: "CommonCausativeAgents" },
      { label: "Recommended Antibiotic Therapy:", value: "RecommendedAntibioticTherapy" },
      { label: "Alternative Antibiotic Therapy:", value: "AlternativeAntibioticTherapy" },
      { label: "Recommended Duration of Treatment:", value: "RecommendedDurationofTreatment" },
      { label: "Remarks:", value: "Remarks" },
    ]);
  });

  // The last column is the value shown; null there means the paragraph is gone, while "" means its
  // label stays with nothing after it.
  it.each([
    ["the text 0", "0", null],
    ["empty", "", ""],
    ["null", null, ""],
    ["missing", undefined, ""],
    ["0 among other text", "0 to 5 days", "0 to 5 days"],
    ["markup", "<script>x</script>", "<script>x</script>"],
  ])("a Remarks field that is %s shows %j", (_case, value, shown) => {
    const record = { ...full, Remarks: value };
    // The spread above leaves a Remarks key holding undefined; deleting it makes the member truly
    // missing.
    if (value === undefined) delete record.Remarks;
    const paragraphs = guidelineParagraphs(record);
    expect(paragraphs).toHaveLength(shown === null ? 4 : 5);
    expect(paragraphs.find((p) => p.label === "Remarks:")?.value ?? null).toBe(shown);
  });

  it("an entry whose five fields are all 0 has no paragraphs", () => {
    const zeros = Object.fromEntries(GUIDELINE_PARAGRAPHS.map(({ member }) => [member, "0"]));
    expect(guidelineParagraphs(zeros)).toEqual([]);
  });
});
