import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import {
  equalsNumber,
  firstNonEmpty,
  textOf,
  withDerived,
  type ServiceRecord,
} from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { colourStateOf, type ColourState } from "./colour-code";
import {
  ANTIBIOTIC_GUIDELINES,
  DRUG_FORMULARY,
  TREATMENT_GUIDELINES,
  VACCINE_CATEGORY,
  animalSection,
  pathFor,
  type AnimalSection,
} from "./sections";
import { routes } from "../routes";

const DRUG_LIST_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_health_drug.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_health_condition.php",
  [TREATMENT_GUIDELINES]: "animal_health_get/stgs_animal_health_condition.php",
};

const DRUG_SEARCH_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/animal_drug_search.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/animal_agl_search.php",
  [TREATMENT_GUIDELINES]: "animal_health_get/animal_stg_search.php",
};

/** The member each section's items show and pass on as the detail's title. */
const ITEM_TEXT: Readonly<Record<AnimalSection, string>> = {
  [DRUG_FORMULARY]: "DrugName",
  [ANTIBIOTIC_GUIDELINES]: "ConditioDisease",
  [TREATMENT_GUIDELINES]: "Conditions",
};

/** Some replies spell the condition `ConditionDisease`; the copy carries both spellings. */
export function mapDrugListRecord(record: ServiceRecord): ServiceRecord {
  const named = withDerived(record, "searchableName", [
    "DrugName",
    "ConditioDisease",
    "Conditions",
    "ConditionDisease",
  ]);
  return {
    ...named,
    ConditioDisease: firstNonEmpty(record, ["ConditioDisease", "ConditionDisease"]),
  };
}

/** The drugs or conditions of one category, body system or subsection, or search results. */
export class DrugListPage extends ListScreen {
  protected override readonly searchKind: SearchKind = { kind: "local" };
  readonly section: AnimalSection | null;

  constructor(params: ListParams, services: Services) {
    super(params, services);
    this.section = animalSection(this.paramsParentId);
    if (this.isSearchResults) {
      this.apiUrl = pathFor(DRUG_SEARCH_PATHS, this.paramsParentId);
      this.query = { key: "searchterm", value: this.paramsName };
    } else {
      this.apiUrl = pathFor(DRUG_LIST_PATHS, this.paramsParentId);
      this.query = { key: "id", value: this.paramsId };
    }
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return mapDrugListRecord(record);
  }

  /** The item's text, or null where the section is unknown (an empty card). */
  itemText(record: ServiceRecord): string | null {
    return this.section === null ? null : textOf(record, ITEM_TEXT[this.section]);
  }

  /** A drug's colour code, marked on its item; conditions carry none. */
  colourOf(record: ServiceRecord): ColourState {
    return this.section === DRUG_FORMULARY ? colourStateOf(record) : "Normal";
  }

  /** Whether any record listed carries a colour code, which the legend then explains. */
  get showsColourCodes(): boolean {
    return this.shownRecords.some((record) => this.colourOf(record) !== "Normal");
  }

  /**
   * Vaccines open their own detail, from their category and from the drug search alike:
   * search results carry no category in the route, so the record's own one counts too.
   */
  isVaccine(record: ServiceRecord): boolean {
    return (
      this.section === DRUG_FORMULARY &&
      (this.paramsId === VACCINE_CATEGORY ||
        equalsNumber(record.categoryid, Number(VACCINE_CATEGORY)))
    );
  }

  linkOf(record: ServiceRecord): Link | null {
    const text = this.itemText(record);
    if (text === null) return null;
    const route = this.isVaccine(record) ? routes.vaccineDetail : routes.drugDetail;
    return route.link({ name: text, parentId: this.paramsParentId, id: textOf(record, "id") });
  }
}
