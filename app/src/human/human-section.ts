import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import { equalsNumber, textOf, withDerived, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { HUMAN_DOMAIN } from "../home/category-list";
import { routes } from "../routes";
import {
  ANTIBIOTIC_GUIDELINES,
  ESSENTIAL_MEDICINES,
  FORMULARY,
  humanSection,
  type HumanSection,
} from "./sections";

const HUMAN_SECTION_PATHS: Readonly<Record<HumanSection, string>> = {
  [ESSENTIAL_MEDICINES]: "human_health_get/humannem_ven.php",
  [FORMULARY]: "human_health_get/nemfHumanCategory.php",
  [ANTIBIOTIC_GUIDELINES]: "human_health_get/humanagl_category.php",
};

/** Formulary categories come named in different members; the first non-empty one wins. */
const NAME_MEMBERS = ["name", "section_name", "GenericName", "RecommendedAntibioticTherapy"];

export function mapHumanSectionRecord(record: ServiceRecord): ServiceRecord {
  return withDerived(record, "name", NAME_MEMBERS);
}

interface SectionLayout {
  /** The member the item shows and passes on as the next screen's title. */
  text: string;
  route:
    typeof routes.essentialMedicine | typeof routes.medicineList | typeof routes.medicineDetail;
  /** Whether the tapped record is stored in the selected-item handoff. */
  handoff: boolean;
}

const LAYOUTS: Readonly<Record<HumanSection, SectionLayout>> = {
  [ESSENTIAL_MEDICINES]: { text: "neml_name", route: routes.essentialMedicine, handoff: true },
  [FORMULARY]: { text: "name", route: routes.medicineList, handoff: false },
  [ANTIBIOTIC_GUIDELINES]: { text: "category", route: routes.medicineDetail, handoff: true },
};

/** The first list of a human section: essential medicines, formulary or guideline categories. */
export class HumanSectionPage extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: routes.medicineList,
    section: () => this.paramsId,
  };
  readonly section: HumanSection | null;

  constructor(params: ListParams, services: Services) {
    super(params, services);
    this.section = humanSection(this.paramsId);
    this.apiUrl = this.section === null ? "" : HUMAN_SECTION_PATHS[this.section];
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return mapHumanSectionRecord(record);
  }

  /** The app's own links always come from the human domain, whose items carry the icon. */
  get showsIcon(): boolean {
    return equalsNumber(this.paramsParentId, HUMAN_DOMAIN);
  }

  itemText(record: ServiceRecord): string {
    return this.section === null ? "" : textOf(record, LAYOUTS[this.section].text);
  }

  /** Where an item leads, and whether the tap stores its record in the handoff. */
  linkOf(record: ServiceRecord): (Link & { handoff: boolean }) | null {
    if (this.section === null) return null;
    const layout = LAYOUTS[this.section];
    const values = {
      name: this.itemText(record),
      parentId: this.paramsId,
      id: textOf(record, "id"),
    };
    return { ...layout.route.link(values), handoff: layout.handoff };
  }

  /** The live filter matches what each item shows. */
  protected override liveFilterText(record: ServiceRecord): string {
    return this.itemText(record);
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
