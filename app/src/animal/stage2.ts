/*
 * Loads the categories or body systems under one subsection, again fetching on construction. Here
 * the route's parent id names the section and its own id the subsection, so the first picks the
 * path and the second is sent as the query.
 */
import { ListScreen, type SearchKind } from "../core/list-screen";
import { textOf, withDerived, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { ANTIBIOTIC_GUIDELINES, DRUG_FORMULARY, pathFor } from "./sections";
import type { AnimalLink } from "./stage1";

export const STAGE2_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_health_category.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_health_system.php",
};

/** The drug categories or body systems of one subsection. */
export class Stage2Page extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: "stage3",
    section: () => this.paramsParentId,
  };

  constructor(params: RouteParams, services: Services) {
    super(params, services);
    this.apiUrl = pathFor(STAGE2_PATHS, this.paramsParentId);
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return withDerived(record, "name", ["SystemName", "CategoryName"]);
  }

  /**
   * Hands the section id on unchanged and replaces the subsection's id with the record's, so the
   * next screen can still tell its section.
   */
  linkOf(record: ServiceRecord): AnimalLink {
    return {
      route: "stage3",
      values: [textOf(record, "name"), this.paramsParentId, textOf(record, "id")],
    };
  }
}
