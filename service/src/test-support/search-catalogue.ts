import type { CatalogueFile } from "../schemas/catalogue-file.js";
import { fixtureCatalogue } from "./fixture-catalogue.js";

/**
 * The fixture catalogue with formulary medicines and animal records made for the search rules:
 * each stands for one way of matching, in a catalogue order that differs from the ranking.
 */
export function searchCatalogue(): CatalogueFile {
  const medicine = (id: string, Medicine: string, more: Record<string, unknown> = {}) => ({
    id,
    categoryid: "21",
    Medicine,
    ...more,
  });
  return {
    ...fixtureCatalogue(),
    formularyMedicines: [
      medicine("1", "Ampicillin and Amoxicillin"), // a later word starts with the term
      medicine("2", "Amoxcilin Drops"), // two typos of "amoxicillin"
      medicine("3", "Amoxicillin 500 mg Capsule"), // starts with the term
      medicine("4", "Proamoxicillin"), // holds the term inside a word
      medicine("5", "Amoxycillin Syrup"), // one typo of "amoxicillin"
      medicine("6", "Amoxicillin"), // the whole name
      medicine("7", "Benzylpenicillin", {
        Indication_Dosage: "Acute otitis media (middle ear infection) when amoxicillin fails",
      }),
      medicine("8", "Amoxicillin 250 mg"), // starts with the term, after 3 in catalogue order
      medicine("9", "Paracetamol 500 mg Tablet", { synonyms: ["Acetaminophen"] }),
      medicine("10", "Sulfaméthoxazole and Trimethoprim"),
      medicine("11", "Zinc Sulfate", { GenericName: "Zinc" }),
      medicine("12", "Cefixime", { Indication_Dosage: "Ear infection, urinary tract infection" }),
      medicine("13", "Co-amoxiclav"),
      medicine("14", "ཨ་རུ་ར་བརྒྱད་པ། Arura-8", { synonyms: ["ཨ་རུ་ར།"] }),
      medicine("15", "50%_Dextrose", { GenericName: "Glucose'); DROP TABLE x;--" }),
    ],
    animalDrugs: [
      {
        id: "6001",
        categoryid: "51",
        DrugName: "Procaine Penicillin",
        ColorCode: "Y",
        synonyms: ["Penicillin G procaine"],
      },
      { id: "6002", categoryid: "51", DrugName: "Oxytetracycline Long Acting" },
    ],
    animalAntibioticConditions: [
      { id: "7001", systemid: "711", ConditioDisease: "Shipping Fever" },
      {
        id: "7002",
        systemid: "711",
        ConditionDisease: "Enzootic Pneumonia",
        synonyms: ["Calf pneumonia"],
      },
    ],
    animalTreatmentConditions: [
      { id: "8001", subsectionid: "81", Conditions: "Enterotoxaemia", synonyms: ["Pulpy kidney"] },
    ],
  };
}
