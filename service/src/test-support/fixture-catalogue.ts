/*
 * Builds a whole catalogue in memory, with parent and child rows joined by string ids. A formulary
 * medicine points to its category. An antibiotic entry points to an illness and, where it has one,
 * a subtype, which leads up through a type to the illness. The test harness imports this catalogue
 * when it is given no other, and the two search catalogues spread it and replace its formulary
 * medicines, animal drugs and animal conditions. They keep the parent rows from here, so
 * categories 21 and 51, body system 711 and subsection 81 must keep their ids.
 */
import type { CatalogueFile } from "../schemas/catalogue-file.js";

/** A small catalogue with one example of each edge the screens care about. */
export function fixtureCatalogue(): CatalogueFile {
  // Each call returns a new object, so a test may change its copy without affecting another. Blank
  // values come in several forms: entry 1 has "0", a space and an empty string, while entry 2
  // leaves those fields out. Some parents have no children: category 24 has no medicine,
  // subcategory 302 no illness and medicine 102 no entry. Entry 702 hangs on illness 401 without a
  // subtype, beside 701, which has one. Medicine 204 puts quotes, markup, a percent sign and an
  // underscore in its text, so escaping is exercised. Conditions 7001 and 7002 spell their name
  // field differently.
  return {
    format: "medvara-catalogue",
    version: 1,
    sample: false,
    sections: [
      { id: "1", domain: "1", name: "Essential Medicines List" },
      { id: "2", domain: "1", name: "National Formulary" },
      { id: "6", domain: "2", name: "Veterinary Drug Formulary" },
      { id: "9", domain: "2", name: "Dose Calculator" },
      { id: "10", domain: "3", name: "Therapeutics" },
    ],
    slides: [
      { id: "1", filepath: "slide-sample.jpg", filename: "Sample content" },
      { id: "2", filepath: "https://pictures.example.org/a.jpg", filename: "Elsewhere" },
    ],
    essentialMedicines: [
      { id: "101", neml_name: "Amoxicillin Capsule 250 mg", GenericName: "Amoxicillin" },
      { id: "102", neml_name: "Gentamicin Injection", GenericName: "Gentamicin" },
    ],
    essentialMedicineEntries: [
      {
        id: "1",
        medicineid: "101",
        VEN: "V",
        DH: "1",
        NRH: "0",
        PHC: " ",
        RRH: "",
        AWARE: "Access",
        Remarks: "",
      },
      { id: "2", medicineid: "101", VEN: "E", DH: "1" },
    ],
    formularyCategories: [
      { id: "21", name: "Anti-infectives", section_name: "Anti-infectives" },
      { id: "24", section_name: "Diabetes" },
    ],
    formularyMedicines: [
      {
        id: "201",
        categoryid: "21",
        Medicine: "Amoxicillin",
        GenericName: "amoxicillin",
        Indication_Dosage: "500 mg every 8 hours",
        Note: "0",
        Cautions: "",
        sub_section_name: "Penicillins",
      },
      {
        id: "202",
        categoryid: "21",
        Medicine: "Co-amoxiclav",
        GenericName: "Amoxicillin with clavulanic acid",
      },
      { id: "203", categoryid: "21", Medicine: "Cloxacillin", GenericName: "Cloxacillin" },
      {
        id: "204",
        categoryid: "21",
        Medicine: `50%_Dextrose <b>"bold"</b>`,
        GenericName: "Glucose'); DROP TABLE x;--",
      },
    ],
    antibioticCategories: [{ id: "31", category: "Respiratory Tract Infections" }],
    antibioticSubcategories: [
      { id: "301", categoryid: "31", subcategory: "Upper Respiratory Tract" },
      { id: "302", categoryid: "31", subcategory: "Without illnesses" },
    ],
    illnesses: [
      { id: "401", subcategoryid: "301", illness: "Acute Pharyngitis" },
      { id: "402", subcategoryid: "301", illness: "Acute Otitis Media" },
    ],
    guidelineTypes: [
      { id: "501", ilinessid: "401", type: "Adults" },
      { id: "502", ilinessid: "401", type: "Children" },
    ],
    guidelineSubtypes: [
      { id: "601", typeid: "501", subtype: "No Penicillin Allergy" },
      { id: "602", typeid: "501", subtype: "Penicillin Allergy" },
    ],
    guidelineEntries: [
      {
        id: "701",
        illnessid: "401",
        subtypeid: "601",
        CommonCausativeAgents: "Streptococcus pyogenes",
        RecommendedAntibioticTherapy: "Phenoxymethylpenicillin",
        AlternativeAntibioticTherapy: "0",
        RecommendedDurationofTreatment: "10 days",
        Remarks: "",
      },
      {
        id: "702",
        illnessid: "401",
        CommonCausativeAgents: "Streptococcus pyogenes",
        Remarks: "0",
      },
      { id: "703", illnessid: "402", RecommendedAntibioticTherapy: "Amoxicillin" },
    ],
    animalSubsections: [
      { id: "61", sectionid: "6", name: "Antimicrobials" },
      { id: "71", sectionid: "7", name: "", system: "Cattle" },
      { id: "81", sectionid: "8", name: "Sheep and Goats" },
    ],
    animalDrugCategories: [
      { id: "51", subsectionid: "61", CategoryName: "Penicillins" },
      { id: "55", subsectionid: "61", CategoryName: "Vaccines" },
    ],
    animalBodySystems: [{ id: "711", subsectionid: "71", SystemName: "Respiratory System" }],
    animalDrugs: [
      {
        id: "6001",
        categoryid: "51",
        DrugName: "Procaine Penicillin",
        ColorCode: "Y",
        Contradication: "Penicillin allergy",
        WithdrawlPeriod: "10 days",
      },
      { id: "6002", categoryid: "51", DrugName: "Benzathine Penicillin" },
      {
        id: "6501",
        categoryid: "55",
        DrugName: "Foot and Mouth Disease Vaccine",
        DosageForm: "Emulsion",
        VaccinationRegimen: "Every 6 months",
      },
    ],
    animalAntibioticConditions: [
      {
        id: "7001",
        systemid: "711",
        ConditioDisease: "Shipping Fever",
        CommonAgents: "Mannheimia",
        ColorCode: "G",
      },
      { id: "7002", systemid: "711", ConditionDisease: "Enzootic Pneumonia" },
    ],
    animalTreatmentConditions: [
      {
        id: "8001",
        subsectionid: "81",
        Conditions: "Enterotoxaemia",
        Defination: "Sudden death on rich feed",
        ColorCode: "R",
      },
    ],
    therapeutics: [
      { id: "1001", medicine_name: "Agar-35 (ཨ་གར་སོ་ལྔ།)", category: "རླུང་ནད།", intoxication: "0" },
      { id: "1002", medicine_name: "Gurgum-13", adminster: "" },
    ],
    traditionalMedicines: [
      { id: "1101", medicine_name: "Tsenden-8", consumption: "0", dosage: "ཐུན་ཚད།" },
    ],
  };
}
