import {
  animalAntibioticConditions,
  animalBodySystems,
  animalDrugCategories,
  animalDrugs,
  animalSubsections,
  animalTreatmentConditions,
  antibioticCategories,
  antibioticSubcategories,
  essentialMedicines,
  formularyCategories,
  formularyMedicines,
  guidelineEntries,
  illnesses,
  sections,
  therapeutics,
  traditionalMedicines,
  vaccineCategory,
  type Collection,
} from "../db/collections.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { CatalogueResult, ResultKind } from "../schemas/search-all.js";
import type { Pause } from "./pause.js";
import type { SearchRecord } from "./search-index.js";

// Written without Node's own modules or the database: the app builds the same entries from its
// offline copy, so that the whole-catalogue search answers offline as the service does.

/** A record as the whole-catalogue search answers and searches it. */
export interface SearchEntry extends SearchRecord {
  /** The result as the reply holds it, serialised. */
  reply: string;
}

/** A record of the catalogue with its synonyms (none for a collection that has none). */
export interface SourceRecord {
  record: CatalogueRecord;
  synonyms: readonly string[];
}

/** Where the catalogue's records come from: the database, or the app's offline copy. */
export interface CatalogueSource {
  /** A collection's records, every member, in catalogue order, a page at a time. */
  pages(
    collection: Collection,
  ): AsyncIterable<readonly SourceRecord[]> | Iterable<readonly SourceRecord[]>;
}

/** The section each kind of result lives in, by the fixed section identifiers. */
const sectionOf: Readonly<Record<ResultKind, string>> = {
  formulary: "2",
  essential: "1",
  illness: "3",
  drug: "6",
  vaccine: "6",
  antibioticCondition: "7",
  treatmentCondition: "8",
  therapeutic: "10",
  traditionalMedicine: "11",
};

/** One record as the whole-catalogue search takes it. */
interface Found {
  kind: ResultKind;
  record: CatalogueRecord;
  /** The member, or members in turn, that name it in its list. */
  name: readonly string[];
  /** Where it lives below its section: the names of its parents, outermost first. */
  under: readonly (string | undefined)[];
  synonyms?: readonly string[] | undefined;
  indications?: readonly string[];
  /** The screen it opens shows the record the list hands over (or reads members of it). */
  handed: boolean;
}

/**
 * Every searchable record of the catalogue, in the order its group is listed when two rank
 * alike: the formulary, the essential medicines, the antibiotic guideline illnesses (found
 * by their entries' therapy too), the veterinary drugs and vaccines, the animal conditions
 * and the traditional medicines. Each entry's reply says what the app needs to open it.
 */
export async function* wholeCatalogueEntries(
  source: CatalogueSource,
  pause: Pause,
): AsyncGenerator<SearchEntry> {
  const records = async function* (collection: Collection) {
    for await (const page of source.pages(collection)) {
      yield* page;
      await pause();
    }
  };
  const all = async (collection: Collection) => {
    const held: CatalogueRecord[] = [];
    for await (const { record } of records(collection)) held.push(record);
    return held;
  };
  const names = await parentNames(all);
  const sectionName = (kind: ResultKind) => names.sections.get(sectionOf[kind]);

  const entry = (found: Found): SearchEntry => {
    const name = firstPresent(found.record, found.name);
    const place = [sectionName(found.kind), ...found.under].filter((part) => !!part).join(" · ");
    const result: CatalogueResult = {
      kind: found.kind,
      id: found.record.id ?? "",
      name,
      place,
      sectionid: sectionOf[found.kind],
      ...(found.handed && { record: found.record }),
    };
    return {
      reply: JSON.stringify(result),
      names: [
        ...found.name.map((member) => found.record[member]).filter((text) => !!text),
        ...(found.synonyms ?? []),
      ] as string[],
      other: found.indications ?? [],
    };
  };

  for await (const { record, synonyms } of records(formularyMedicines)) {
    const category = names.formularyCategories.get(record.categoryid ?? "");
    yield entry({
      kind: "formulary",
      record,
      name: ["Medicine", "GenericName"],
      under: [category],
      synonyms,
      indications: [record.Indication_Dosage ?? ""],
      handed: false,
    });
  }
  for await (const { record } of records(essentialMedicines)) {
    yield entry({
      kind: "essential",
      record,
      name: ["neml_name", "GenericName"],
      under: [],
      handed: false,
    });
  }

  const therapy = await therapyByIllness(all);
  for await (const { record } of records(illnesses)) {
    const subcategory = names.antibioticSubcategories.get(record.subcategoryid ?? "");
    yield entry({
      kind: "illness",
      record,
      name: ["illness"],
      under: [subcategory?.category, subcategory?.name],
      indications: therapy.get(record.id ?? "") ?? [],
      handed: true,
    });
  }

  for await (const { record, synonyms } of records(animalDrugs)) {
    const category = names.animalDrugCategories.get(record.categoryid ?? "");
    yield entry({
      kind: record.categoryid === vaccineCategory ? "vaccine" : "drug",
      record,
      name: ["DrugName"],
      under: [category?.subsection, category?.name],
      synonyms,
      handed: true,
    });
  }
  for await (const { record, synonyms } of records(animalAntibioticConditions)) {
    const system = names.animalBodySystems.get(record.systemid ?? "");
    yield entry({
      kind: "antibioticCondition",
      record,
      name: ["ConditioDisease", "ConditionDisease"],
      under: [system?.subsection, system?.name],
      synonyms,
      handed: true,
    });
  }
  for await (const { record, synonyms } of records(animalTreatmentConditions)) {
    yield entry({
      kind: "treatmentCondition",
      record,
      name: ["Conditions"],
      under: [names.animalSubsections.get(record.subsectionid ?? "")],
      synonyms,
      handed: true,
    });
  }

  for (const [kind, collection] of [
    ["therapeutic", therapeutics],
    ["traditionalMedicine", traditionalMedicines],
  ] as const) {
    for await (const { record } of records(collection)) {
      yield entry({ kind, record, name: ["medicine_name"], under: [], handed: true });
    }
  }
}

type AllOf = (collection: Collection) => Promise<CatalogueRecord[]>;

/** The names of the lists that hold the searched records, by identifier. */
async function parentNames(all: AllOf) {
  const byId = async (collection: Collection, members: readonly string[]) => {
    const named = new Map<string, string>();
    for (const record of await all(collection)) {
      named.set(record.id ?? "", firstPresent(record, members));
    }
    return named;
  };
  const subsections = await byId(animalSubsections, ["name", "system"]);
  const categories = await byId(antibioticCategories, ["category"]);
  const within = async (
    collection: Collection,
    members: readonly string[],
    parent: string,
    parents: Map<string, string>,
  ) => {
    const named = new Map<string, { name: string; parent: string | undefined }>();
    for (const record of await all(collection)) {
      named.set(record.id ?? "", {
        name: firstPresent(record, members),
        parent: parents.get(record[parent] ?? ""),
      });
    }
    return named;
  };
  const subcategories = await within(
    antibioticSubcategories,
    ["subcategory"],
    "categoryid",
    categories,
  );
  const drugCategories = await within(
    animalDrugCategories,
    ["CategoryName"],
    "subsectionid",
    subsections,
  );
  const systems = await within(animalBodySystems, ["SystemName"], "subsectionid", subsections);
  const withSubsection = (named: typeof drugCategories) =>
    new Map([...named].map(([id, { name, parent }]) => [id, { name, subsection: parent }]));
  return {
    sections: await byId(sections, ["name"]),
    formularyCategories: await byId(formularyCategories, ["name", "section_name"]),
    antibioticSubcategories: new Map(
      [...subcategories].map(([id, { name, parent }]) => [id, { name, category: parent }]),
    ),
    animalSubsections: subsections,
    animalDrugCategories: withSubsection(drugCategories),
    animalBodySystems: withSubsection(systems),
  };
}

/** The recommended and alternative therapy of each illness's guideline entries. */
async function therapyByIllness(all: AllOf): Promise<Map<string, string[]>> {
  const therapy = new Map<string, string[]>();
  for (const entry of await all(guidelineEntries)) {
    const texts = [entry.RecommendedAntibioticTherapy, entry.AlternativeAntibioticTherapy].filter(
      (text): text is string => !!text && text !== "0",
    );
    const illness = entry.illnessid ?? "";
    therapy.set(illness, [...(therapy.get(illness) ?? []), ...texts]);
  }
  return therapy;
}

function firstPresent(record: CatalogueRecord, members: readonly string[]): string {
  for (const member of members) {
    const value = record[member];
    if (value) return value;
  }
  return "";
}
