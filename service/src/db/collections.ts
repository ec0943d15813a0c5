import type { Database } from "./schema.js";

/**
 * The catalogue's record kinds. Each maps the member names that the app reads (and that the
 * catalogue file uses) to the columns that store them; this is the only place where the two
 * meet, so column names never reach a reply.
 */
export interface Collection {
  /** Key of the record list in the catalogue file. */
  key: string;
  table: CatalogueTableName;
  /** Reply member -> column, in the order the members are written. */
  members: Readonly<Record<string, string>>;
  /** Members that must be present: the id and the links to parent records. */
  required: readonly string[];
  /** Links to other records, checked on import: member -> collection key. */
  references?: Readonly<Record<string, string>>;
  /** Members whose value must be one of a fixed set, checked on import. */
  allowed?: Readonly<Record<string, readonly string[]>>;
  /** Name members matched by the text searches. */
  searchMembers?: readonly string[];
  /** The members that name a record in its list; at least one must be given, checked on import. */
  nameMembers?: readonly string[];
}

/** The drug category of the vaccines, whose colour codes may also be in lower case. */
export const vaccineCategory = "55";

export type CatalogueTableName = Exclude<
  keyof Database,
  | "catalogue_meta"
  | "registrations"
  | "feedback"
  | "staff"
  | "staff_sessions"
  | "login_failures"
  | "audit_log"
>;

export const sections = {
  key: "sections",
  table: "sections",
  members: { id: "id", domain: "domain_id", name: "name" },
  required: ["id", "domain"],
  allowed: { domain: ["1", "2", "3"] },
  nameMembers: ["name"],
} as const satisfies Collection;

export const slides = {
  key: "slides",
  table: "slides",
  members: { id: "id", filepath: "picture", filename: "caption" },
  required: ["id", "filepath"],
} as const satisfies Collection;

export const essentialMedicines = {
  key: "essentialMedicines",
  table: "essential_medicines",
  members: { id: "id", neml_name: "name", GenericName: "generic_name" },
  required: ["id"],
  nameMembers: ["neml_name", "GenericName"],
} as const satisfies Collection;

export const essentialMedicineEntries = {
  key: "essentialMedicineEntries",
  table: "essential_medicine_entries",
  members: {
    id: "id",
    medicineid: "medicine_id",
    VEN: "ven",
    DH: "dh",
    NRH: "nrh",
    PHC: "phc",
    RRH: "rrh",
    AWARE: "aware",
    Remarks: "remarks",
  },
  required: ["id", "medicineid"],
  references: { medicineid: "essentialMedicines" },
} as const satisfies Collection;

export const formularyCategories = {
  key: "formularyCategories",
  table: "formulary_categories",
  members: { id: "id", name: "name", section_name: "section_name" },
  required: ["id"],
  nameMembers: ["name", "section_name"],
} as const satisfies Collection;

export const formularyMedicines = {
  key: "formularyMedicines",
  table: "formulary_medicines",
  members: {
    id: "id",
    categoryid: "category_id",
    Medicine: "medicine",
    GenericName: "generic_name",
    Indication_Dosage: "indication_dosage",
    Note: "note",
    Contraindication: "contraindication",
    Cautions: "cautions",
    Side_Effects: "side_effects",
    Counselling: "counselling",
    Pregnancy: "pregnancy",
    Druginteraction: "drug_interaction",
    adverse_effect: "adverse_effect",
    sub_section_name: "therapeutic_category",
    sub_section_2_name: "pharmacological_category",
  },
  required: ["id", "categoryid"],
  references: { categoryid: "formularyCategories" },
  searchMembers: ["Medicine", "GenericName"],
  nameMembers: ["Medicine", "GenericName"],
} as const satisfies Collection;

export const antibioticCategories = {
  key: "antibioticCategories",
  table: "antibiotic_categories",
  members: { id: "id", category: "name" },
  required: ["id"],
  nameMembers: ["category"],
} as const satisfies Collection;

export const antibioticSubcategories = {
  key: "antibioticSubcategories",
  table: "antibiotic_subcategories",
  members: { id: "id", categoryid: "category_id", subcategory: "name" },
  required: ["id", "categoryid"],
  references: { categoryid: "antibioticCategories" },
  nameMembers: ["subcategory"],
} as const satisfies Collection;

export const illnesses = {
  key: "illnesses",
  table: "illnesses",
  members: { id: "id", subcategoryid: "subcategory_id", illness: "name" },
  required: ["id", "subcategoryid"],
  references: { subcategoryid: "antibioticSubcategories" },
  nameMembers: ["illness"],
} as const satisfies Collection;

export const guidelineTypes = {
  key: "guidelineTypes",
  table: "guideline_types",
  members: { id: "id", ilinessid: "illness_id", type: "name" },
  required: ["id", "ilinessid"],
  references: { ilinessid: "illnesses" },
  nameMembers: ["type"],
} as const satisfies Collection;

export const guidelineSubtypes = {
  key: "guidelineSubtypes",
  table: "guideline_subtypes",
  members: { id: "id", typeid: "type_id", subtype: "name" },
  required: ["id", "typeid"],
  references: { typeid: "guidelineTypes" },
  nameMembers: ["subtype"],
} as const satisfies Collection;

export const guidelineEntries = {
  key: "guidelineEntries",
  table: "guideline_entries",
  members: {
    id: "id",
    illnessid: "illness_id",
    subtypeid: "subtype_id",
    CommonCausativeAgents: "causative_agents",
    RecommendedAntibioticTherapy: "recommended_therapy",
    AlternativeAntibioticTherapy: "alternative_therapy",
    RecommendedDurationofTreatment: "duration",
    Remarks: "remarks",
  },
  required: ["id", "illnessid"],
  references: { illnessid: "illnesses", subtypeid: "guidelineSubtypes" },
} as const satisfies Collection;

export const animalSubsections = {
  key: "animalSubsections",
  table: "animal_subsections",
  members: { id: "id", sectionid: "section_id", name: "name", system: "system" },
  required: ["id", "sectionid"],
  allowed: { sectionid: ["6", "7", "8"] },
  nameMembers: ["name", "system"],
} as const satisfies Collection;

export const animalDrugCategories = {
  key: "animalDrugCategories",
  table: "animal_drug_categories",
  members: { id: "id", subsectionid: "subsection_id", CategoryName: "name" },
  required: ["id", "subsectionid"],
  references: { subsectionid: "animalSubsections" },
  nameMembers: ["CategoryName"],
} as const satisfies Collection;

export const animalBodySystems = {
  key: "animalBodySystems",
  table: "animal_body_systems",
  members: { id: "id", subsectionid: "subsection_id", SystemName: "name" },
  required: ["id", "subsectionid"],
  references: { subsectionid: "animalSubsections" },
  nameMembers: ["SystemName"],
} as const satisfies Collection;

export const animalDrugs = {
  key: "animalDrugs",
  table: "animal_drugs",
  members: {
    id: "id",
    categoryid: "category_id",
    DrugName: "name",
    ColorCode: "color_code",
    Class: "drug_class",
    Action: "action",
    Indication: "indication",
    Dose: "dose",
    Contradication: "contraindication",
    Precaution: "precaution",
    AdverseEffect: "adverse_effect",
    WithdrawlPeriod: "withdrawal_period",
    DosageForm: "dosage_form",
    Description: "description",
    Composition: "composition",
    VaccinationRegimen: "vaccination_regimen",
    Storage: "storage",
  },
  required: ["id", "categoryid"],
  references: { categoryid: "animalDrugCategories" },
  searchMembers: ["DrugName"],
  nameMembers: ["DrugName"],
} as const satisfies Collection;

export const animalAntibioticConditions = {
  key: "animalAntibioticConditions",
  table: "animal_antibiotic_conditions",
  members: {
    id: "id",
    systemid: "system_id",
    ConditioDisease: "name",
    ConditionDisease: "alternate_name",
    CommonAgents: "common_agents",
    AlternativeAntibiotics: "alternative_antibiotics",
    RecommendedAntibiotics: "recommended_antibiotics",
    Remarks: "remarks",
    ColorCode: "color_code",
  },
  required: ["id", "systemid"],
  references: { systemid: "animalBodySystems" },
  searchMembers: ["ConditioDisease", "ConditionDisease"],
  nameMembers: ["ConditioDisease", "ConditionDisease"],
} as const satisfies Collection;

export const animalTreatmentConditions = {
  key: "animalTreatmentConditions",
  table: "animal_treatment_conditions",
  members: {
    id: "id",
    subsectionid: "subsection_id",
    Conditions: "name",
    Defination: "definition",
    Cause: "cause",
    SignSymptom: "signs_symptoms",
    Treatment: "treatment",
    PreventionControl: "prevention_control",
    ColorCode: "color_code",
  },
  required: ["id", "subsectionid"],
  references: { subsectionid: "animalSubsections" },
  searchMembers: ["Conditions"],
  nameMembers: ["Conditions"],
} as const satisfies Collection;

export const therapeutics = {
  key: "therapeutics",
  table: "traditional_therapeutics",
  members: {
    id: "id",
    medicine_name: "name",
    category: "category",
    adminster: "administration",
    caution: "caution",
    dosage: "dosage",
    temperature: "temperature",
    advantage_disadvantage: "benefits",
    intoxication: "intoxication",
    danger: "danger",
    warning: "warning",
  },
  required: ["id"],
  nameMembers: ["medicine_name"],
} as const satisfies Collection;

export const traditionalMedicines = {
  key: "traditionalMedicines",
  table: "traditional_medicines",
  members: {
    id: "id",
    medicine_name: "name",
    medicine_type: "medicine_type",
    consumption: "consumption",
    temperature: "temperature",
    dosage: "dosage",
    caution: "caution",
    advantage_disadvantage: "benefits",
    intoxication: "intoxication",
  },
  required: ["id"],
  nameMembers: ["medicine_name"],
} as const satisfies Collection;

/** Every collection, parents before children (the order of import and export). */
export const collections: readonly Collection[] = [
  sections,
  slides,
  essentialMedicines,
  essentialMedicineEntries,
  formularyCategories,
  formularyMedicines,
  antibioticCategories,
  antibioticSubcategories,
  illnesses,
  guidelineTypes,
  guidelineSubtypes,
  guidelineEntries,
  animalSubsections,
  animalDrugCategories,
  animalBodySystems,
  animalDrugs,
  animalAntibioticConditions,
  animalTreatmentConditions,
  therapeutics,
  traditionalMedicines,
];

export type CatalogueRecord = Record<string, string>;

/** Turns a stored row into a reply record: every present member as a text, NULL columns left out. */
export function toRecord(
  row: Readonly<Record<string, unknown>>,
  collection: Collection,
  members: readonly string[] = Object.keys(collection.members),
): CatalogueRecord {
  const record: CatalogueRecord = {};
  for (const member of members) {
    const value = row[collection.members[member] ?? ""];
    if (typeof value === "string") record[member] = value;
    else if (typeof value === "number") record[member] = String(value);
  }
  return record;
}

/** The text that searches match: the lowered name members, one per line. */
export function searchKey(
  record: Readonly<Record<string, unknown>>,
  collection: Collection,
): string {
  return (collection.searchMembers ?? [])
    .map((member) => record[member])
    .filter((value): value is string => typeof value === "string")
    .map((value) => value.toLowerCase())
    .join("\n");
}
