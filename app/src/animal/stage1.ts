/*
 * Loads the subsections of the section named by the route's id and works out where each leads.
 * Constructing the screen starts the load, records gain a common `name` on arrival, and `linkOf`
 * then builds the next route from the record and the same section id.
 */
import { ListScreen, type SearchKind } from "../core/list-screen";
import { equalsNumber, textOf, withDerived, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { ANIMAL_DOMAIN } from "../home/category-list";
import {
  ANTIBIOTIC_GUIDELINES,
  DRUG_FORMULARY,
  TREATMENT_GUIDELINES,
  animalSection,
  pathFor,
} from "./sections";

export const STAGE1_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_health_section.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_health_section.php",
  [TREATMENT_GUIDELINES]: "animal_health_get/stgs_animal_health_section.php",
};

export interface AnimalLink {
  route: string;
  values: string[];
}

/** The subsections of one animal section. */
export class Stage1Page extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: "stage3",
    section: () => this.paramsId,
  };

  constructor(params: RouteParams, services: Services) {
    super(params, services);
    this.apiUrl = pathFor(STAGE1_PATHS, this.paramsId);
    // Comes last because the request needs the path set just above.
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    // Items and links read only `name`, so records that carry `system` must get it here.
    return withDerived(record, "name", ["name", "system"]);
  }

  /** The caret shows only on the animal domain's own link. */
  get showsCaret(): boolean {
    return equalsNumber(this.paramsParentId, ANIMAL_DOMAIN);
  }

  /** The formulary and the antibiotic guidelines go on to their categories or body systems. */
  linkOf(record: ServiceRecord): AnimalLink | null {
    const section = animalSection(this.paramsId);
    if (section === null) return null;
    // Section 8 goes straight to stage3, while 6 and 7 pass through stage2, whose path table
    // covers just those two.
    return {
      route: section === TREATMENT_GUIDELINES ? "stage3" : "stage2",
      values: [textOf(record, "name"), this.paramsId, textOf(record, "id")],
    };
  }
}
