import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { CatalogueTables } from "./schema.js";

type CatalogueTableName = keyof CatalogueTables;

/** The columns of a catalogue table that hold a member of its records. */
export type MemberColumn<Table extends CatalogueTableName = CatalogueTableName> = {
  [Name in Table]: Exclude<keyof CatalogueTables[Name] & string, "position" | "synonyms">;
}[Table];

/**
 * A record kind of the catalogue. It maps the member names that the app reads (and that the
 * catalogue file uses) to the columns of its table that store them; this is the only place
 * where the two meet, so column names never reach a reply. Both sides are checked: a column
 * must be one of its table's, and every member named below must be one of `members`.
 */
interface CollectionOf<Table extends CatalogueTableName, Member extends string = string> {
  /** Key of the record list in the catalogue file. */
  key: string;
  table: Table;
  /** Reply member -> column, in the order the members are written. */
  members: Readonly<Record<Member, MemberColumn<Table>>>;
  /** Members that must be present: the id and the links to parent records. */
  required: readonly Member[];
  /** Links to other records, checked on import: member -> collection key. */
  references?: Readonly<Record<string, string>>;
  /** Members whose value must be one of a fixed set, checked on import. */
  allowed?: Readonly<Record<string, readonly string[]>>;
  /**
   * Name members matched by the text searches. Records of these collections may also list
   * `synonyms`: other names they are found by.
   */
  searchMembers?: readonly Member[];
  /** The members that name a record in its list; at least one must be given, checked on import. */
  nameMembers?: readonly Member[];
  /** The other members the text searches match (a medicine's indication, a condition's signs). */
  indicationMembers?: readonly Member[];
}

/** Any collection: the table and its columns go together. */
export type Collection = { [Table in CatalogueTableName]: CollectionOf<Table> }[CatalogueTableName];

/** The member names of a collection. */
export type MemberOf<Of extends Collection> = keyof Of["members"] & string;

/** Declares a collection: its member names come from `members`, and every other list must use them. */
function collection<
  const Table extends CatalogueTableName,
  const Member extends string,
  const Linked extends Member = never,
  const Fixed extends Member = never,
>(definition: {
  key: string;
  table: Table;
  members: Readonly<Record<Member, MemberColumn<Table>>>;
  required: readonly NoInfer<Member>[];
  references?: Readonly<Record<Linked, string>>;
  allowed?: Readonly<Record<Fixed, readonly string[]>>;
  searchMembers?: readonly NoInfer<Member>[];
  nameMembers?: readonly NoInfer<Member>[];
  indicationMembers?: readonly NoInfer<Member>[];
}): CollectionOf<Table, Member> {
  return definition;
}

/** The drug category of the vaccines, whose colour codes may also be in lower case. */
export const vaccineCategory = "55";

export const sections = collection({
  key: "sections",
  table: "sections",
  members: { id: "id", domain: "domain_id", name: "name" },
  required: ["id", "domain"],
  allowed: { domain: ["1", "2", "3"] },
  nameMembers: ["name"],
});

export const slides = collection({
  key: "slides",
  table: "slides",
  members: { id: "id", filepath: "picture", filename: "caption" },
  required: ["id", "filepath"],
});

export const essentialMedicines = collection({
  key: "essentialMedicines",
  table: "essential_medicines",
  members: { id: "id", neml_name: "name", GenericName: "generic_name" },
  required: ["id"],
  nameMembers: ["neml_name", "GenericName"],
});

export const essentialMedicineEntries = collection({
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
});

export const formularyCategories = collection({
  key: "formularyCategories",
  table: "formulary_categories",
  members: { id: "id", name: "name", section_name: "section_name" },
  required: ["id"],
  nameMembers: ["name", "section_name"],
});

export const formularyMedicines = collection({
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
  indicationMembers: ["Indication_Dosage"],
});

export const antibioticCategories = collection({
  key: "antibioticCategories",
  table: "antibiotic_categories",
  members: { id: "id", category: "name" },
  required: ["id"],
  nameMembers: ["category"],
});

export const antibioticSubcategories = collection({
  key: "antibioticSubcategories",
  table: "antibiotic_subcategories",
  members: { id: "id", categoryid: "category_id", subcategory: "name" },
  required: ["id", "categoryid"],
  references: { categoryid: "antibioticCategories" },
  nameMembers: ["subcategory"],
});

export const illnesses = collection({
  key: "illnesses",
  table: "illnesses",
  members: { id: "id", subcategoryid: "subcategory_id", illness: "name" },
  required: ["id", "subcategoryid"],
  references: { subcategoryid: "antibioticSubcategories" },
  nameMembers: ["illness"],
});

export const guidelineTypes = collection({
  key: "guidelineTypes",
  table: "guideline_types",
  members: { id: "id", ilinessid: "illness_id", type: "name" },
  required: ["id", "ilinessid"],
  references: { ilinessid: "illnesses" },
  nameMembers: ["type"],
});

export const guidelineSubtypes = collection({
  key: "guidelineSubtypes",
  table: "guideline_subtypes",
  members: { id: "id", typeid: "type_id", subtype: "name" },
  required: ["id", "typeid"],
  references: { typeid: "guidelineTypes" },
  nameMembers: ["subtype"],
});

export const guidelineEntries = collection({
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
});

export const animalSubsections = collection({
  key: "animalSubsections",
  table: "animal_subsections",
  members: { id: "id", sectionid: "section_id", name: "name", system: "system" },
  required: ["id", "sectionid"],
  allowed: { sectionid: ["6", "7", "8"] },
  nameMembers: ["name", "system"],
});

export const animalDrugCategories = collection({
  key: "animalDrugCategories",
  table: "animal_drug_categories",
  members: { id: "id", subsectionid: "subsection_id", CategoryName: "name" },
  required: ["id", "subsectionid"],
  references: { subsectionid: "animalSubsections" },
  nameMembers: ["CategoryName"],
});

export const animalBodySystems = collection({
  key: "animalBodySystems",
  table: "animal_body_systems",
  members: { id: "id", subsectionid: "subsection_id", SystemName: "name" },
  required: ["id", "subsectionid"],
  references: { subsectionid: "animalSubsections" },
  nameMembers: ["SystemName"],
});

export const animalDrugs = collection({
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
  indicationMembers: ["Indication"],
});

export const animalAntibioticConditions = collection({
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
  indicationMembers: ["CommonAgents", "Remarks"],
});

export const animalTreatmentConditions = collection({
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
  indicationMembers: ["Defination", "Cause", "SignSymptom"],
});

export const therapeutics = collection({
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
});

export const traditionalMedicines = collection({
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
});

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

/** The columns that store a record, besides its place in the list and its synonyms. */
type CatalogueRow = { id: string } & {
  [Column in Exclude<MemberColumn, "id">]?: string;
};

/** A record as its table stores it: each member in its column (NULL for an absent one). */
export function toRow(record: Readonly<CatalogueRecord>, collection: Collection): CatalogueRow {
  const row: Record<string, string | null> = {};
  for (const [member, column] of Object.entries<MemberColumn>(collection.members)) {
    row[column] = record[member] ?? null;
  }
  // Only the columns of required members (the id and the parent links) are NOT NULL, and a
  // checked record has all of those: a NULL goes only where its table takes one.
  return row as CatalogueRow;
}
