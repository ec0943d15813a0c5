/*
 * Loads the subsections of the section given by the id parameter and decides where each leads. The
 * constructor sets the endpoint and starts the load, mapRecord settles the name, and linkOf passes
 * that name on with the section and record id. A search leaves this screen for the drug list of
 * the same section.
 */
import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import { equalsNumber, textOf, withDerived, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { ANIMAL_DOMAIN } from "../home/category-list";
import { routes } from "../routes";
import {
  ANTIBIOTIC_GUIDELINES,
  DRUG_FORMULARY,
  TREATMENT_GUIDELINES,
  animalSection,
  pathFor,
} from "./sections";

const ANIMAL_SECTION_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_health_section.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_health_section.php",
  [TREATMENT_GUIDELINES]: "animal_health_get/stgs_animal_health_section.php",
};

/** The subsections of one animal section. */
export class AnimalSectionPage extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: routes.drugList,
    // The section is this screen's own id; on the category list the same value arrives as
    // parentId.
    section: () => this.paramsId,
  };

  constructor(params: ListParams, services: Services) {
    super(params, services);
    this.apiUrl = pathFor(ANIMAL_SECTION_PATHS, this.paramsId);
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    // With an empty name and system "Digestive" the record is named "Digestive"; with neither, the
    // name is empty.
    return withDerived(record, "name", ["name", "system"]);
  }

  /** The caret shows only on the animal domain's own link. */
  get showsCaret(): boolean {
    return equalsNumber(this.paramsParentId, ANIMAL_DOMAIN);
  }

  /** The formulary and the antibiotic guidelines go on to their categories or body systems. */
  linkOf(record: ServiceRecord): Link | null {
    // An unknown section gives no link, so its rows lead nowhere.
    const section = animalSection(this.paramsId);
    if (section === null) return null;
    // Treatment guidelines have no category endpoint, so they must skip that level: section 8 goes
    // to the drug list, 6 and 7 to the categories.
    const route = section === TREATMENT_GUIDELINES ? routes.drugList : routes.animalCategories;
    return route.link({
      name: textOf(record, "name"),
      parentId: this.paramsId,
      id: textOf(record, "id"),
    });
  }
}
