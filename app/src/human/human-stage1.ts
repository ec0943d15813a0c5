import { ListScreen, type SearchKind } from "../core/list-screen";
import { equalsNumber, textOf, withDerived, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { HUMAN_DOMAIN } from "../home/category-list";
import {
  ANTIBIOTIC_GUIDELINES,
  ESSENTIAL_MEDICINES,
  FORMULARY,
  humanSection,
  type HumanSection,
} from "./sections";

export const HUMAN_STAGE1_PATHS: Readonly<Record<HumanSection, string>> = {
  [ESSENTIAL_MEDICINES]: "human_health_get/humannem_ven.php",
  [FORMULARY]: "human_health_get/nemfHumanCategory.php",
  [ANTIBIOTIC_GUIDELINES]: "human_health_get/humanagl_category.php",
};

/** Formulary categories come named in different members; the first non-empty one wins. */
export const NAME_MEMBERS = ["name", "section_name", "GenericName", "RecommendedAntibioticTherapy"];

export function mapHumanStage1Record(record: ServiceRecord): ServiceRecord {
  return withDerived(record, "name", NAME_MEMBERS);
}

interface SectionLayout {
  /** The member the item shows and passes on as the next screen's title. */
  text: string;
  route: string;
  /** Whether the tapped record is stored in the selected-item handoff. */
  handoff: boolean;
}

const LAYOUTS: Readonly<Record<HumanSection, SectionLayout>> = {
  [ESSENTIAL_MEDICINES]: { text: "neml_name", route: "huma-stage5", handoff: true },
  [FORMULARY]: { text: "name", route: "human-stage3", handoff: false },
  [ANTIBIOTIC_GUIDELINES]: { text: "category", route: "human-stage4", handoff: true },
};

export interface HumanLink {
  route: string;
  values: string[];
  handoff: boolean;
}

/** The first list of a human section: essential medicines, formulary or guideline categories. */
export class HumanStage1Page extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: "human-stage3",
    section: () => this.paramsId,
  };
  readonly section: HumanSection | null;

  constructor(params: RouteParams, services: Services) {
    super(params, services);
    this.section = humanSection(this.paramsId);
    this.apiUrl = this.section === null ? "" : HUMAN_STAGE1_PATHS[this.section];
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return mapHumanStage1Record(record);
  }

  /** The app's own links always come from the human domain, whose items carry the icon. */
  get showsIcon(): boolean {
    return equalsNumber(this.paramsParentId, HUMAN_DOMAIN);
  }

  itemText(record: ServiceRecord): string {
    return this.section === null ? "" : textOf(record, LAYOUTS[this.section].text);
  }

  linkOf(record: ServiceRecord): HumanLink | null {
    if (this.section === null) return null;
    const layout = LAYOUTS[this.section];
    return {
      route: layout.route,
      values: [this.itemText(record), this.paramsId, textOf(record, "id")],
      handoff: layout.handoff,
    };
  }

  /** Live filter: what is shown narrows as the user types; `data` itself stays as loaded. */
  override get shownRecords(): ServiceRecord[] {
    const records = this.data ?? [];
    const term = this.searchTerm.toLowerCase();
    if (term === "") return records;
    return records.filter((record) => this.itemText(record).toLowerCase().includes(term));
  }

  /** On losing focus: an empty field shows the last list again, text jumps to the results. */
  override onSearch(): void {
    if (this.searchTerm === "") {
      this.data = this.dataList;
      this.changed();
      return;
    }
    super.onSearch();
  }
}
