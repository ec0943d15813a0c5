/**
 * A record member as the app labels it ("Generic name" for GenericName): the member's own
 * words in sentence case, or the app's wording where that differs from them (its labels for
 * misspelt or run-together members, and what the reference members point to).
 */
const APP_LABELS: Readonly<Record<string, string>> = {
  id: "Identifier",
  neml_name: "Name",
  filepath: "Picture",
  filename: "Caption",
  domain: "Domain",
  categoryid: "Category",
  subcategoryid: "Subcategory",
  ilinessid: "Illness",
  typeid: "Type",
  sectionid: "Section",
  subsectionid: "Subsection",
  ColorCode: "Colour code",
  Indication_Dosage: "Indication and dosage",
  Pregnancy: "Pregnancy category",
  Druginteraction: "Drug interactions",
  sub_section_name: "Therapeutic category",
  sub_section_2_name: "Pharmacological category",
  RecommendedDurationofTreatment: "Recommended duration of treatment",
  Contradication: "Contraindication",
  WithdrawlPeriod: "Withdrawal period",
  Defination: "Definition",
  Cause: "Causes",
  SignSymptom: "Signs and symptoms",
  PreventionControl: "Prevention and control",
  adminster: "Administration",
  temperature: "Potency",
  advantage_disadvantage: "Benefit",
  warning: "Reminder",
};

/** Words that keep their capitals. */
const ACRONYMS = new Set(["VEN", "IU", "ID"]);

export function memberLabel(member: string): string {
  const known = APP_LABELS[member];
  if (known !== undefined) return known;
  const words = member
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter((word) => word !== "");
  const sentence = words
    .map((word, index) => {
      if (ACRONYMS.has(word.toUpperCase()) && word === word.toUpperCase()) return word;
      const lower = word.toLowerCase();
      return index === 0 ? lower.charAt(0).toUpperCase() + lower.slice(1) : lower;
    })
    .join(" ");
  return sentence === "" ? member : sentence;
}
