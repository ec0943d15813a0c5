// A large synthetic catalogue for benchmarks: npm run catalogue:generate -- [--medicines 10000] [--out file]
// Deterministic, so two runs give the same file.
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { CatalogueRecord } from "../src/schemas/catalogue.js";
import {
  catalogueFormat,
  catalogueVersion,
  type CatalogueFile,
} from "../src/schemas/catalogue-file.js";

/**
 * Names for both the formulary medicines and the animal drugs. `pick` scales its draw by the
 * length of a list, so adding, removing or moving an item in this list or the ones below changes
 * the generated file.
 */
const stems = [
  "Amoxicillin",
  "Ampicillin",
  "Azithromycin",
  "Cefalexin",
  "Cefixime",
  "Ceftriaxone",
  "Ciprofloxacin",
  "Clarithromycin",
  "Clindamycin",
  "Cloxacillin",
  "Doxycycline",
  "Erythromycin",
  "Gentamicin",
  "Levofloxacin",
  "Metronidazole",
  "Nitrofurantoin",
  "Paracetamol",
  "Ibuprofen",
  "Diclofenac",
  "Naproxen",
  "Tramadol",
  "Morphine",
  "Amlodipine",
  "Atenolol",
  "Enalapril",
  "Losartan",
  "Hydrochlorothiazide",
  "Furosemide",
  "Spironolactone",
  "Atorvastatin",
  "Simvastatin",
  "Metformin",
  "Glibenclamide",
  "Gliclazide",
  "Insulin",
  "Omeprazole",
  "Ranitidine",
  "Domperidone",
  "Ondansetron",
  "Loperamide",
  "Salbutamol",
  "Beclometasone",
  "Budesonide",
  "Prednisolone",
  "Hydrocortisone",
  "Dexamethasone",
  "Cetirizine",
  "Loratadine",
  "Fluconazole",
  "Clotrimazole",
  "Aciclovir",
  "Albendazole",
  "Mebendazole",
  "Ivermectin",
  "Artemether",
  "Chloroquine",
  "Isoniazid",
  "Rifampicin",
  "Ethambutol",
  "Pyrazinamide",
  "Levothyroxine",
  "Carbamazepine",
  "Phenytoin",
  "Valproate",
  "Diazepam",
  "Amitriptyline",
  "Fluoxetine",
  "Haloperidol",
  "Risperidone",
  "Warfarin",
];
const forms = [
  "Tablet",
  "Capsule",
  "Oral Suspension",
  "Injection",
  "Syrup",
  "Cream",
  "Eye Drops",
  "Suppository",
];
const strengths = [
  "5 mg",
  "10 mg",
  "25 mg",
  "50 mg",
  "100 mg",
  "125 mg/5 ml",
  "250 mg",
  "500 mg",
  "1 g",
  "2%",
];
const makers = [
  "Druk",
  "Himal",
  "Norbu",
  "Pema",
  "Tashi",
  "Yangchen",
  "Kuenga",
  "Sonam",
  "Dechen",
  "Jigme",
];

/** A small deterministic generator (mulberry32), enough to vary names and texts. */
export function random(seed: number): () => number {
  // The state lives in the closure, so each call of `random` starts its own sequence, and the same
  // seed gives the same numbers.
  let state = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state stays exact however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53. `1 | state` makes the factor odd, so it is never zero.
    let value = Math.imul(state ^ (state >>> 15), 1 | state);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. `pick` needs that upper bound to stay inside its list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every random choice is drawn from one sequence, so a `pick` that is added, removed or moved
 * changes all the choices after it. `medicines` should be a whole number of at least 1, which
 * `main` checks for the command line.
 */
export function generateCatalogue(options: {
  medicines: number;
  categories?: number;
}): CatalogueFile {
  const next = random(20261223);
  // A draw of 0.5 on the eight forms gives index 4, "Syrup". The list must not be empty, or the
  // cast would hide an undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // One category for about 200 medicines: 10000 give 50 and 1000 give 5. For 50 the rounding gives
  // 0, which is raised to 1 because the remainders below divide by this count.
  const categoryCount = options.categories ?? Math.max(1, Math.round(options.medicines / 200));

  const formularyCategories: CatalogueRecord[] = [];
  for (let index = 1; index <= categoryCount; index++) {
    const name = `Therapeutic Group ${index}`;
    formularyCategories.push({ id: String(index), name, section_name: name });
  }
  const formularyMedicines: CatalogueRecord[] = [];
  for (let index = 1; index <= options.medicines; index++) {
    const stem = pick(stems);
    // The running number makes each name unique even when all the picks repeat, as in "Amoxicillin
    // 5 mg Tablet (Druk 7)".
    const medicine = `${stem} ${pick(strengths)} ${pick(forms)} (${pick(makers)} ${index})`;
    // Medicines are dealt to the categories in turn: with 5 categories, number 5 goes to category
    // 5 and number 6 to category 1 again. `sub_section_name` uses the same formula, so it matches
    // the name of the category that `categoryid` points to.
    formularyMedicines.push({
      id: String(index),
      categoryid: String(((index - 1) % categoryCount) + 1),
      Medicine: medicine,
      GenericName: stem,
      Indication_Dosage: `Adult: one dose every ${pick(["6", "8", "12", "24"])} hours. Child: by body weight.`,
      Note: pick(["0", "", "Take with food.", "Store below 25 °C."]),
      Contraindication: "Known hypersensitivity.",
      Cautions: pick(["", "Renal impairment.", "Hepatic impairment.", "Elderly."]),
      Side_Effects: pick(["Nausea.", "Headache, dizziness.", "Rash.", "Diarrhoea."]),
      Counselling: pick(["", "Complete the course.", "Avoid alcohol."]),
      Pregnancy: pick(["A", "B", "C", "D", "X"]),
      Druginteraction: pick(["", "Warfarin.", "Antacids."]),
      adverse_effect: "0",
      sub_section_name: `Therapeutic Group ${((index - 1) % categoryCount) + 1}`,
      sub_section_2_name: `${stem} preparations`,
    });
  }

  const animalDrugs: CatalogueRecord[] = [];
  // A fifth as many drugs as medicines, so 1000 give 200. The minimum of 10 ensures that even a
  // tiny catalogue has one drug in category 55, which gets every tenth.
  const drugCount = Math.max(10, Math.round(options.medicines / 5));
  for (let index = 1; index <= drugCount; index++) {
    animalDrugs.push({
      id: String(index),
      categoryid: index % 10 === 0 ? "55" : "51",
      DrugName: `${pick(stems)} Veterinary ${pick(strengths)} (${pick(makers)} ${index})`,
      ColorCode: pick(["G", "Y", "R", ""]),
      Class: "Antimicrobial.",
      Dose: "10 mg/kg once daily.",
      WithdrawlPeriod: "Meat: 14 days; milk: 3 days.",
    });
  }

  // Ids must agree across the lists: the animal drugs point to categories 51 and 55, those to
  // subsection 61, and that to section 6. Collections without generated records are still present,
  // as empty lists.
  return {
    format: catalogueFormat,
    version: catalogueVersion,
    sample: true,
    sections: [
      { id: "1", domain: "1", name: "Essential Medicines List" },
      { id: "2", domain: "1", name: "National Formulary" },
      { id: "3", domain: "1", name: "Antibiotic Guidelines" },
      { id: "6", domain: "2", name: "Veterinary Drug Formulary" },
      { id: "9", domain: "2", name: "Dose Calculator" },
      { id: "10", domain: "3", name: "Therapeutics" },
    ],
    slides: [{ id: "1", filepath: "slide-sample.jpg", filename: "Generated sample catalogue" }],
    essentialMedicines: [],
    essentialMedicineEntries: [],
    formularyCategories,
    formularyMedicines,
    antibioticCategories: [],
    antibioticSubcategories: [],
    illnesses: [],
    guidelineTypes: [],
    guidelineSubtypes: [],
    guidelineEntries: [],
    animalSubsections: [{ id: "61", sectionid: "6", name: "Antimicrobials" }],
    animalDrugCategories: [
      { id: "51", subsectionid: "61", CategoryName: "Antibacterials" },
      { id: "55", subsectionid: "61", CategoryName: "Vaccines" },
    ],
    animalBodySystems: [],
    animalDrugs,
    animalAntibioticConditions: [],
    animalTreatmentConditions: [],
    therapeutics: [],
    traditionalMedicines: [],
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      medicines: { type: "string", default: "10000" },
      out: { type: "string", default: "var/generated-catalogue.json" },
    },
  });
  // Text that is no number becomes NaN and an empty value becomes 0, and both are refused. "1e3"
  // is accepted as 1000.
  const medicines = Number(values.medicines);
  if (!Number.isInteger(medicines) || medicines < 1)
    throw new Error("--medicines must be a whole number");
  const out = path.resolve(values.out);
  // With `recursive`, missing parent folders are created and an existing folder is no error.
  await fs.mkdir(path.dirname(out), { recursive: true });
  await fs.writeFile(out, JSON.stringify(generateCatalogue({ medicines })));
  console.log(
    `Wrote ${medicines} formulary medicines to ${out}; load it with: npm run admin -- import ${out}`,
  );
}

// Runs `main` only when the script itself is started, so importing `generateCatalogue`, as its
// test does, writes no file. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
