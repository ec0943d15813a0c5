import type { Generated } from "kysely";

// One interface per table. Catalogue texts are nullable: NULL means the member is absent from
// the reply, which is different from an empty text or the text "0".
type Text = string | null;

export interface CatalogueMetaTable {
  key: string;
  value: string;
}

export interface SectionTable {
  id: string;
  domain_id: string;
  name: Text;
  position: number;
}

export interface SlideTable {
  id: string;
  picture: string;
  caption: Text;
  position: number;
}

export interface EssentialMedicineTable {
  id: string;
  name: Text;
  generic_name: Text;
  position: number;
}

export interface EssentialMedicineEntryTable {
  id: string;
  medicine_id: string;
  ven: Text;
  dh: Text;
  nrh: Text;
  phc: Text;
  rrh: Text;
  aware: Text;
  remarks: Text;
  position: number;
}

export interface FormularyCategoryTable {
  id: string;
  name: Text;
  section_name: Text;
  position: number;
}

export interface FormularyMedicineTable {
  id: string;
  category_id: string;
  medicine: Text;
  generic_name: Text;
  indication_dosage: Text;
  note: Text;
  contraindication: Text;
  cautions: Text;
  side_effects: Text;
  counselling: Text;
  pregnancy: Text;
  drug_interaction: Text;
  adverse_effect: Text;
  therapeutic_category: Text;
  pharmacological_category: Text;
  /** A JSON list of texts, or NULL. */
  synonyms: Text;
  position: number;
}

export interface AntibioticCategoryTable {
  id: string;
  name: Text;
  position: number;
}

export interface AntibioticSubcategoryTable {
  id: string;
  category_id: string;
  name: Text;
  position: number;
}

export interface IllnessTable {
  id: string;
  subcategory_id: string;
  name: Text;
  position: number;
}

export interface GuidelineTypeTable {
  id: string;
  illness_id: string;
  name: Text;
  position: number;
}

export interface GuidelineSubtypeTable {
  id: string;
  type_id: string;
  name: Text;
  position: number;
}

export interface GuidelineEntryTable {
  id: string;
  illness_id: string;
  subtype_id: Text;
  causative_agents: Text;
  recommended_therapy: Text;
  alternative_therapy: Text;
  duration: Text;
  remarks: Text;
  position: number;
}

export interface AnimalSubsectionTable {
  id: string;
  section_id: string;
  name: Text;
  system: Text;
  position: number;
}

export interface AnimalDrugCategoryTable {
  id: string;
  subsection_id: string;
  name: Text;
  position: number;
}

export interface AnimalBodySystemTable {
  id: string;
  subsection_id: string;
  name: Text;
  position: number;
}

export interface AnimalDrugTable {
  id: string;
  category_id: string;
  name: Text;
  color_code: Text;
  drug_class: Text;
  action: Text;
  indication: Text;
  dose: Text;
  contraindication: Text;
  precaution: Text;
  adverse_effect: Text;
  withdrawal_period: Text;
  dosage_form: Text;
  description: Text;
  composition: Text;
  vaccination_regimen: Text;
  storage: Text;
  /** A JSON list of texts, or NULL. */
  synonyms: Text;
  position: number;
}

export interface AnimalAntibioticConditionTable {
  id: string;
  system_id: string;
  name: Text;
  alternate_name: Text;
  common_agents: Text;
  alternative_antibiotics: Text;
  recommended_antibiotics: Text;
  remarks: Text;
  color_code: Text;
  /** A JSON list of texts, or NULL. */
  synonyms: Text;
  position: number;
}

export interface AnimalTreatmentConditionTable {
  id: string;
  subsection_id: string;
  name: Text;
  definition: Text;
  cause: Text;
  signs_symptoms: Text;
  treatment: Text;
  prevention_control: Text;
  color_code: Text;
  /** A JSON list of texts, or NULL. */
  synonyms: Text;
  position: number;
}

export interface TraditionalTherapeuticTable {
  id: string;
  name: Text;
  category: Text;
  administration: Text;
  caution: Text;
  dosage: Text;
  temperature: Text;
  benefits: Text;
  intoxication: Text;
  danger: Text;
  warning: Text;
  position: number;
}

export interface TraditionalMedicineTable {
  id: string;
  name: Text;
  medicine_type: Text;
  consumption: Text;
  temperature: Text;
  dosage: Text;
  caution: Text;
  benefits: Text;
  intoxication: Text;
  position: number;
}

export interface RegistrationTable {
  id: Generated<number>;
  /** SHA-256 of the registration token: the token is a credential and is never stored. */
  token_hash: string;
  email: string;
  name: string;
  designation: string;
  institution: string;
  cidno: string;
  phone: string;
  category: string;
  approved: number;
  created_at: string;
  approved_at: string | null;
  /** Set when an approval is withdrawn; cleared by a new approval. */
  revoked_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  registration_id: number;
  category: string;
  message: string;
  created_at: string;
  handled_at: string | null;
  /** Who marked it handled: a staff e-mail, or "command line". */
  handled_by: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  /** Lower case: one account per address, whatever case it is typed in. */
  email: string;
  role: string;
  /** Argon2id, in its PHC string form. */
  password_hash: string;
  disabled: number;
  created_at: string;
  last_login_at: string | null;
}

export interface StaffSessionTable {
  /** SHA-256 of the session cookie's value: the cookie is a credential and is never stored. */
  id: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  email: string;
  failed_at: string;
}

export interface StaffSignInAddressTable {
  staff_id: number;
  address: string;
  last_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** A staff e-mail, or "command line". */
  actor: string;
  action: string;
  target: string | null;
  note: string | null;
  /** The record before and after the action, as JSON. */
  before: string | null;
  after: string | null;
}

export interface RateLimitHitTable {
  /** The route and the client's address. */
  key: string;
  hits: number;
  /** When the current window ends, in milliseconds since 1970 (PostgreSQL reads it as text). */
  window_ends: number | string;
}

/** A picture of the images folder made at a width the app shows it at, as WebP. */
export interface PictureSizeTable {
  file: string;
  width: number;
  webp: Buffer;
}

/** An edition of the catalogue: the open draft, or one published (the live one among them). */
export interface CatalogueEditionTable {
  number: number;
  /** "draft" or "published"; which published one is live is the catalogue_meta key "edition". */
  state: string;
  sample: number;
  /** When its content last changed: an import into it, or an edit of it. */
  content_date: string;
  created_at: string;
  /** A staff e-mail, "command line", or NULL for the demo catalogue of the first start. */
  created_by: string | null;
  published_at: string | null;
  published_by: string | null;
  /** JSON: records per collection. */
  counts: string;
  /** JSON: what publishing it changed against the edition live before, per collection. */
  changes: string | null;
  /** Counts the changes of a draft, so that the copies of it that processes keep can tell theirs is old. */
  draft_revision: number;
}

/** One collection of an edition: its records as the catalogue file lists them, JSON, gzipped. */
export interface CatalogueEditionListTable {
  edition: number;
  collection: string;
  records: Buffer;
}

/** A record of the draft edition; `position` orders a collection's records. */
export interface CatalogueDraftRecordTable {
  edition: number;
  collection: string;
  position: number;
  id: string;
  /** The record as the catalogue file lists it (JSON), its synonyms included. */
  record: string;
}

/** The tables that hold the catalogue's records, one per collection. */
export interface CatalogueTables {
  sections: SectionTable;
  slides: SlideTable;
  essential_medicines: EssentialMedicineTable;
  essential_medicine_entries: EssentialMedicineEntryTable;
  formulary_categories: FormularyCategoryTable;
  formulary_medicines: FormularyMedicineTable;
  antibiotic_categories: AntibioticCategoryTable;
  antibiotic_subcategories: AntibioticSubcategoryTable;
  illnesses: IllnessTable;
  guideline_types: GuidelineTypeTable;
  guideline_subtypes: GuidelineSubtypeTable;
  guideline_entries: GuidelineEntryTable;
  animal_subsections: AnimalSubsectionTable;
  animal_drug_categories: AnimalDrugCategoryTable;
  animal_body_systems: AnimalBodySystemTable;
  animal_drugs: AnimalDrugTable;
  animal_antibiotic_conditions: AnimalAntibioticConditionTable;
  animal_treatment_conditions: AnimalTreatmentConditionTable;
  traditional_therapeutics: TraditionalTherapeuticTable;
  traditional_medicines: TraditionalMedicineTable;
}

export interface Database extends CatalogueTables {
  catalogue_meta: CatalogueMetaTable;
  registrations: RegistrationTable;
  feedback: FeedbackTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  login_failures: LoginFailureTable;
  staff_sign_in_addresses: StaffSignInAddressTable;
  audit_log: AuditLogTable;
  rate_limit_hits: RateLimitHitTable;
  picture_sizes: PictureSizeTable;
  catalogue_editions: CatalogueEditionTable;
  catalogue_edition_lists: CatalogueEditionListTable;
  catalogue_draft_records: CatalogueDraftRecordTable;
}
