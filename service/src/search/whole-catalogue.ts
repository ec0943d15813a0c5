import { listRecords, searchablePage } from "../db/catalogue-repository.js";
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
import type { Db } from "../db/connection.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import type { CatalogueResult, ResultKind } from "../schemas/search-all.js";
import type { Pause } from "./pause.js";
import { searchRecordOf } from "./collection-records.js";
import type { SearchRecord } from "./search-index.js";

/** A record as the whole-catalogue search answers and searches it. */
interface SearchEntry {
  /** The result as the reply holds it, serialised. */
  reply: string;
  record: SearchRecord;
  /** The formulary's records come first: this one's own members, for its own search path. */
  formulary?: CatalogueRecord;
}

const recordsPerPage = 500;
const entriesPerBatch = 500;

/** A reply of the whole-catalogue search holds at most this many results. */
export const wholeCatalogueLimit = 100;

/** The whole catalogue's entries (see wholeCatalogueEntries) in batches. */
export async function* wholeCatalogueBatches(db: Db, pause: Pause): AsyncGenerator<SearchEntry[]> {
  let batch: SearchEntry[] = [];
  for await (const entry of wholeCatalogueEntries(db, pause)) {
    batch.push(entry);
    if (batch.length >= entriesPerBatch) {
      yield batch;
      batch = [];
    }
  }
  yield batch;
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
  synonyms?: readonly string[];
  indications?: readonly string[];
  /** The screen it opens shows the record the list hands over (or reads members of it). */
  handed: boolean;
}

/**
 * Every searchable record of the catalogue, in the order its group is listed when two rank
 * alike: the formulary, the essential medicines, the antibiotic guideline illnesses (found
 * by their entries' therapy too), the veterinary drugs and vaccines, the animal conditions
 * and the traditional medicines. Each entry's reply says what the app needs to open it. The
 * formulary's entries are searched as its own search path searches them, so that the two
 * share one index (see CatalogueSearch).
 */
async function* wholeCatalogueEntries(db: Db, pause: Pause): AsyncGenerator<SearchEntry> {
  const names = await parentNames(db);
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
    if (found.kind === "formulary") {
      // As the formulary's own path indexes it: the two share the index.
      const record = searchRecordOf(formularyMedicines, found.record, found.synonyms ?? []);
      return { reply: JSON.stringify(result), record, formulary: found.record };
    }
    return {
      reply: JSON.stringify(result),
      record: {
        names: [
          ...found.name.map((member) => found.record[member]).filter((text) => !!text),
          ...(found.synonyms ?? []),
        ] as string[],
        other: found.indications ?? [],
      },
    };
  };

  for await (const { record, synonyms } of pages(db, formularyMedicines, pause)) {
    const category = names.formularyCategories.get(record.categoryid ?? "");
    yield entry({
      kind: "formulary",
      record,
      name: ["Medicine", "GenericName"],
      under: [category],
      synonyms,
      handed: false,
    });
  }
  for (const record of await listRecords(db, essentialMedicines)) {
    yield entry({
      kind: "essential",
      record,
      name: ["neml_name", "GenericName"],
      under: [],
      handed: false,
    });
  }
  await pause();

  const therapy = await therapyByIllness(db);
  for (const record of await listRecords(db, illnesses)) {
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
  await pause();

  for await (const { record, synonyms } of pages(db, animalDrugs, pause)) {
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
  for await (const { record, synonyms } of pages(db, animalAntibioticConditions, pause)) {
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
  for await (const { record, synonyms } of pages(db, animalTreatmentConditions, pause)) {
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
    for (const record of await listRecords(db, collection)) {
      yield entry({ kind, record, name: ["medicine_name"], under: [], handed: true });
    }
  }
}

/** The records of a searched collection with their synonyms, page by page, every member. */
async function* pages(
  db: Db,
  collection: Collection,
  pause: Pause,
): AsyncGenerator<{ record: CatalogueRecord; synonyms: string[] }> {
  const members = Object.keys(collection.members);
  let afterPosition = -1;
  for (;;) {
    const page = await searchablePage(db, collection, members, {
      afterPosition,
      limit: recordsPerPage,
    });
    yield* page;
    await pause();
    const last = page.at(-1);
    if (last === undefined || page.length < recordsPerPage) return;
    afterPosition = last.position;
  }
}

/** The names of the lists that hold the searched records, by identifier. */
async function parentNames(db: Db) {
  const byId = async (collection: Collection, members: readonly string[]) => {
    const named = new Map<string, string>();
    for (const record of await listRecords(db, collection)) {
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
    for (const record of await listRecords(db, collection)) {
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
async function therapyByIllness(db: Db): Promise<Map<string, string[]>> {
  const therapy = new Map<string, string[]>();
  const entries = await listRecords(db, guidelineEntries, {
    members: ["illnessid", "RecommendedAntibioticTherapy", "AlternativeAntibioticTherapy"],
  });
  for (const entry of entries) {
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
