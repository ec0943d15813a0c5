import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import { textOf, withDerived, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import type { IconName } from "../core/widgets/icons";
import { routes } from "../routes";
import { ESSENTIAL_MEDICINES, FORMULARY, humanSection } from "./sections";

const MEDICINE_LIST_PATH = "human_health_get/nemf_human_health_medicine.php";
const FORMULARY_SEARCH_PATH = "/human_health_get/hamfsearch.php";

export const SEARCHABLE_MEMBERS = ["Medicine", "ConditioDisease", "Conditions"];

export function mapMedicineListRecord(record: ServiceRecord): ServiceRecord {
  return withDerived(record, "searchableName", SEARCHABLE_MEMBERS);
}

interface ResultLayout {
  /** The member the item shows and passes on as the detail's title. */
  text: string;
  icon: IconName | undefined;
  /** The section the detail screen is told it came from. */
  detailSection: string;
}

const ESSENTIAL_LAYOUT: ResultLayout = {
  text: "GenericName",
  icon: undefined,
  detailSection: String(ESSENTIAL_MEDICINES),
};

/**
 * The formulary's own layout. Results of a search started among the antibiotic guidelines
 * are formulary medicines too, so they lead to the monograph rather than to subcategories.
 */
const FORMULARY_LAYOUT: ResultLayout = {
  text: "Medicine",
  icon: "person",
  detailSection: String(FORMULARY),
};

/** The medicines of a formulary category, or the results of a formulary search. */
export class MedicineListPage extends ListScreen {
  protected override readonly searchKind: SearchKind = { kind: "local" };
  private readonly layout: ResultLayout;

  constructor(params: ListParams, services: Services) {
    super(params, services);
    const section = humanSection(this.paramsParentId);
    this.layout = section === ESSENTIAL_MEDICINES ? ESSENTIAL_LAYOUT : FORMULARY_LAYOUT;
    if (this.isSearchResults) {
      // Every section searches the formulary: it is the one catalogue with a search.
      this.apiUrl = section === null ? "" : FORMULARY_SEARCH_PATH;
      this.query = { key: "searchterm", value: this.paramsName };
    } else {
      this.apiUrl = section === FORMULARY ? MEDICINE_LIST_PATH : "";
      this.query = { key: "id", value: this.paramsId };
    }
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return mapMedicineListRecord(record);
  }

  get itemIcon(): IconName | undefined {
    return this.layout.icon;
  }

  itemText(record: ServiceRecord): string {
    return textOf(record, this.layout.text);
  }

  /** Every medicine leads to its monograph; the tap also stores the record. */
  linkOf(record: ServiceRecord): Link {
    return routes.medicineDetail.link({
      name: this.itemText(record),
      parentId: this.layout.detailSection,
      id: textOf(record, "id"),
    });
  }
}
