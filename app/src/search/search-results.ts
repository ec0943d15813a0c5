import { ListScreen } from "../core/list-screen";
import { isRecord, textOf, type Json, type ServiceRecord } from "../core/records";
import type { Link, ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { guidelineLink } from "../guidelines/guideline-link";
import { routes } from "../routes";

export const SEARCH_PATH = "search";

/** The groups of results, in the order they are listed when their best results rank alike. */
export const GROUP_HEADINGS = {
  formulary: "National Formulary",
  essential: "Essential Medicines List",
  guidelines: "Antibiotic Guidelines",
  veterinary: "Veterinary Drugs and Vaccines",
  animalConditions: "Animal Conditions",
  traditional: "Traditional Medicines and Therapeutics",
} as const;
type Group = keyof typeof GROUP_HEADINGS;

/** Each kind of result: its group, and the link a walk through the lists would end with. */
const KINDS: Readonly<Record<string, { group: Group; link: (result: Result) => Link | null }>> = {
  formulary: { group: "formulary", link: (r) => routes.medicineDetail.link(walked(r)) },
  essential: { group: "essential", link: (r) => routes.essentialMedicine.link(walked(r)) },
  illness: {
    group: "guidelines",
    link: (r) => (r.record ? guidelineLink(routes.guidelineTypes, r.record) : null),
  },
  drug: { group: "veterinary", link: (r) => routes.drugDetail.link(walked(r)) },
  vaccine: { group: "veterinary", link: (r) => routes.vaccineDetail.link(walked(r)) },
  antibioticCondition: {
    group: "animalConditions",
    link: (r) => routes.drugDetail.link(walked(r)),
  },
  treatmentCondition: {
    group: "animalConditions",
    link: (r) => routes.drugDetail.link(walked(r)),
  },
  therapeutic: { group: "traditional", link: (r) => routes.traditionalDetail.link(walked(r)) },
  traditionalMedicine: {
    group: "traditional",
    link: (r) => routes.traditionalDetail.link(walked(r)),
  },
};

/** One result as the service gives it. */
export interface Result {
  name: string;
  place: string;
  link: Link | null;
  /** The record the screen it opens shows, handed over as its list would. */
  record: ServiceRecord | null;
  source: ServiceRecord;
}

export interface ResultGroup {
  heading: string;
  results: Result[];
}

/** Below a section the detail screens are told the section the walk came through. */
function walked(result: Result) {
  return { name: result.name, parentId: textOf(result.source, "sectionid"), id: idOf(result) };
}

const idOf = (result: Result) => textOf(result.source, "id");

/**
 * The results of one search across the whole catalogue, in groups with headings: the groups
 * that have results, the one with the best result first, each in the service's order.
 */
export class SearchResultsPage extends ListScreen {
  private grouped: { data: readonly ServiceRecord[]; groups: ResultGroup[] } | null = null;

  constructor(params: ParamsOf<typeof routes.search>, services: Services) {
    super({ name: params.name, parentId: "", id: "doSearch" }, services);
    this.apiUrl = SEARCH_PATH;
    this.query = { key: "searchterm", value: params.name };
    this.getData();
  }

  /** A kind this app does not know yet has no screen to open: it is left out. */
  protected override takeReply(reply: Json): void {
    super.takeReply(reply);
    this.data = this.data?.filter((record) => textOf(record, "kind") in KINDS) ?? null;
    this.dataList = this.data;
  }

  /** The same groups until the list changes, so each render hands the lists the same arrays. */
  get groups(): readonly ResultGroup[] {
    const data = this.shownRecords;
    if (this.grouped?.data !== data) this.grouped = { data, groups: groupsOf(data) };
    return this.grouped.groups;
  }

  /** A tap hands over the record its screen shows, as its list would, then opens it. */
  beforeOpen(result: Result): void {
    if (result.record) this.setItemData(result.record);
  }
}

function groupsOf(records: readonly ServiceRecord[]): ResultGroup[] {
  const byGroup = new Map<Group, Result[]>();
  for (const source of records) {
    const kind = KINDS[textOf(source, "kind")];
    if (!kind) continue;
    const result: Result = {
      name: textOf(source, "name"),
      place: textOf(source, "place"),
      link: null,
      record: isRecord(source.record) ? source.record : null,
      source,
    };
    result.link = kind.link(result);
    const group = byGroup.get(kind.group) ?? [];
    if (group.length === 0) byGroup.set(kind.group, group);
    group.push(result);
  }
  // A Map keeps the order in which its groups were first met: the best group first.
  return [...byGroup].map(([group, results]) => ({ heading: GROUP_HEADINGS[group], results }));
}
