/*
 * Pairs a catalogue of real names with the searches to run on it and the ids each must return. A
 * case picks an endpoint through a key of the path table, gives the typed text and lists the
 * expected ids in rank order. Those ids refer to rows of the formulary list or of the animal lists
 * in the catalogue function, so rows and cases have to change together. A new row that matches an
 * existing search can also change that case's answer.
 */
import type { CatalogueFile } from "../schemas/catalogue-file.js";
import { fixtureCatalogue } from "./fixture-catalogue.js";

/**
 * Real medicines, with their brand names and indications, and real animal records, for the
 * searches health workers type: each case below was a miss or a misordering once.
 */
interface Medicine {
  /**
   * The expected results name rows by this id, so renumbering a row breaks its cases.
   */
  id: string;
  /**
   * Must name a formulary category that the base fixture holds.
   */
  categoryid: string;
  Medicine: string;
  /**
   * Lets a row be found by an ingredient its name lacks, as with Z-Pack and Azithromycin.
   */
  GenericName?: string;
  /**
   * Condition searches rest on this text: "hypertention" has to reach row 118 through
   * "Hypertension" here, since the name Amlodipine says nothing of it.
   */
  Indication_Dosage?: string;
  /**
   * Set on rows 101 and 102 alone. Row 111 has no synonym "acetaminophen", so the case for that
   * word needs a match from outside the row.
   */
  synonyms?: string[];
}

/**
 * Fills in category 21, which the fixture defines. The extra fields are spread last, so they would
 * win over the defaults.
 */
const medicine = (id: string, name: string, more: Partial<Medicine> = {}): Medicine => ({
  id,
  categoryid: "21",
  Medicine: name,
  ...more,
});

/**
 * List order differs from the expected ranking on purpose-built cases: "migraine" must give 110,
 * 109, 108, the reverse of the order here. Near misses matter too. WIGRAINE is one letter from
 * "migraine", and "xanex" is one letter from Xanax but also one dropped letter from the start of
 * ANEXSIA, so 107 must come before 106. For "numonia", row 120 is reached through "pneumonia" with
 * two letters missing.
 */
export const realFormulary: Medicine[] = [
  medicine("101", "Amoxicillin and Clavulanate Potassium", { synonyms: ["Augmentin"] }),
  medicine("102", "Sulfamethoxazole-Trimethoprim", { synonyms: ["Bactrim"] }),
  medicine("103", "Vitamin B-12", { GenericName: "Cyanocobalamin" }),
  medicine("104", "Z-Pack", { GenericName: "Azithromycin" }),
  medicine("105", "K-Tab", { GenericName: "Potassium Chloride" }),
  medicine("106", "ANEXSIA 5/500"),
  medicine("107", "Xanax", { GenericName: "Alprazolam" }),
  medicine("108", "WIGRAINE"),
  medicine("109", "Sumatriptan", {
    Indication_Dosage: "Acute treatment of migraine with or without aura",
  }),
  medicine("110", "Migraine Relief Caplets"),
  medicine("111", "Paracetamol 500 mg Tablet", {
    Indication_Dosage: "Mild to moderate pain, fever",
  }),
  medicine("112", "Salbutamol Inhaler", { Indication_Dosage: "Asthma, bronchospasm" }),
  medicine("113", "Adrenaline 1 mg/ml Injection", {
    Indication_Dosage: "Anaphylaxis, cardiac arrest",
  }),
  medicine("114", "Co-amoxiclav 625 mg"),
  medicine("115", "Oral Rehydration Salts", {
    Indication_Dosage: "Dehydration from acute diarrhoea",
  }),
  medicine("116", "Nitrofurantoin", {
    Indication_Dosage: "Uncomplicated urinary tract infection",
  }),
  medicine("117", "Isoniazid", { Indication_Dosage: "Treatment and prevention of tuberculosis" }),
  medicine("118", "Amlodipine", { Indication_Dosage: "Hypertension, chronic stable angina" }),
  medicine("119", "Metformin", { Indication_Dosage: "Type 2 diabetes mellitus" }),
  medicine("120", "Ceftriaxone", {
    Indication_Dosage: "Community acquired pneumonia, meningitis",
  }),
  medicine("121", "Ibuprofen", {
    Indication_Dosage: "Rheumatoid arthritis, osteoarthritis, pain",
  }),
  medicine("122", "Carbamazepine", { Indication_Dosage: "Epilepsy, trigeminal neuralgia" }),
  medicine("123", "Amoxicillin 500 mg Capsule"),
];

/**
 * The formulary array is shared between calls, unlike the rest of the catalogue, so a change made
 * to it through one result shows in later ones.
 */
export function realSearchCatalogue(): CatalogueFile {
  // The fixture is spread first so that the lists below replace its own outright. None of its
  // medicines or animal drugs remain to add unexpected matches.
  return {
    ...fixtureCatalogue(),
    formularyMedicines: realFormulary,
    animalDrugs: [
      {
        id: "6101",
        categoryid: "51",
        DrugName: "Cloxacillin Benzathine Intramammary",
        ColorCode: "Y",
        Indication: "Treatment and prevention of mastitis at drying off",
      },
      { id: "6102", categoryid: "51", DrugName: "Ivermectin Injection", Indication: "Mange" },
    ],
    animalAntibioticConditions: [
      {
        id: "7101",
        systemid: "711",
        ConditioDisease: "Bovine Respiratory Disease",
        CommonAgents: "Mannheimia haemolytica, Pasteurella multocida",
      },
      { id: "7102", systemid: "711", ConditioDisease: "Clinical Mastitis" },
    ],
    animalTreatmentConditions: [
      {
        id: "8101",
        subsectionid: "81",
        Conditions: "Enterotoxaemia",
        Cause: "Clostridium perfringens type D",
        SignSymptom: "Sudden death in lambs, convulsions",
      },
      {
        id: "8102",
        subsectionid: "81",
        Conditions: "Milk Fever",
        Defination: "Hypocalcaemia of dairy cows around calving",
      },
    ],
  };
}

/**
 * The constant's keys type the second item of each case, so a case naming an unknown search fails
 * type checking. The paths have no leading slash, which the caller's prefix must allow for.
 */
export const searchPaths = {
  formulary: "human_health_get/hamfsearch.php",
  drugs: "animal_health_get/animal_drug_search.php",
  conditions: "animal_health_get/animal_agl_search.php",
  treatments: "animal_health_get/animal_stg_search.php",
} as const;

/** What was typed, on which search, and the ids it must answer, best first. */
export const realSearchCases: [string, keyof typeof searchPaths, string, string[]][] = [
  [
    "a brand of that name first, then words in another order",
    "formulary",
    "amoxicillin clavulanate",
    ["101", "114"],
  ],
  ["words apart and in another order", "formulary", "trimethoprim sulfamethoxazole", ["102"]],
  ["letters with digits", "formulary", "b12", ["103"]],
  ["letters with digits after a word", "formulary", "vitamin b12", ["103"]],
  ["digits apart", "formulary", "vitamin b 12", ["103"]],
  ["a one-letter word", "formulary", "z pack", ["104"]],
  ["words written together", "formulary", "zpack", ["104"]],
  ["a one-letter word before another", "formulary", "k tab", ["105"]],
  ["a condition with a typo", "formulary", "hypertention", ["118"]],
  ["a condition with another typo", "formulary", "hipertension", ["118"]],
  ["diabetis", "formulary", "diabetis", ["119"]],
  ["two typos in a word of nine letters", "formulary", "numonia", ["120"]],
  ["arthritus", "formulary", "arthritus", ["121"]],
  ["epilepsey", "formulary", "epilepsey", ["122"]],
  ["the closer of two one-typo matches first", "formulary", "xanex", ["107", "106"]],
  ["an indication before a name with a typo", "formulary", "migraine", ["110", "109", "108"]],
  ["acetaminophen", "formulary", "acetaminophen", ["111"]],
  ["albuterol", "formulary", "albuterol", ["112"]],
  ["epinephrine", "formulary", "epinephrine", ["113"]],
  ["a brand name", "formulary", "augmentin", ["101", "114"]],
  ["ORS", "formulary", "ORS", ["115"]],
  ["UTI", "formulary", "UTI", ["116"]],
  ["TB", "formulary", "TB", ["117"]],
  ["another name with another word", "formulary", "acetaminophen 500", ["111"]],
  ["word starts of several words", "formulary", "amox clav", ["114", "101"]],
  ["a veterinary drug by its indication", "drugs", "mastitis", ["6101"]],
  ["a veterinary drug by its indication with a typo", "drugs", "mastitus", ["6101"]],
  ["an animal condition by name", "conditions", "mastitis", ["7102"]],
  ["an animal condition by its agents", "conditions", "pasteurella", ["7101"]],
  ["an animal treatment by its cause", "treatments", "clostridium", ["8101"]],
  ["an animal treatment by its definition, with a typo", "treatments", "hypocalcemia", ["8102"]],
];
