/*
 * Loads the categories or body systems of the subsection given by the id parameter and links each
 * one to the drug list. The constructor chooses the endpoint by the section in parentId and starts
 * the load; mapRecord then gives the records the name that linkOf passes on.
 */
import { ListScreen, type ListParams, type SearchKind } from "../core/list-screen";
import { textOf, withDerived, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";
import type { Services } from "../core/services";
import { ANTIBIOTIC_GUIDELINES, DRUG_FORMULARY, pathFor } from "./sections";
import { routes } from "../routes";

const ANIMAL_CATEGORY_PATHS = {
  [DRUG_FORMULARY]: "animal_health_get/nvdf_animal_health_category.php",
  [ANTIBIOTIC_GUIDELINES]: "animal_health_get/agl_animal_health_system.php",
};

/** The drug categories or body systems of one subsection. */
export class AnimalCategoriesPage extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: routes.drugList,
    section: () => this.paramsParentId,
  };

  constructor(params: ListParams, services: Services) {
    super(params, services);
    // Endpoint and query must both be set before getData; a section outside the map makes no
    // request.
    this.apiUrl = pathFor(ANIMAL_CATEGORY_PATHS, this.paramsParentId);
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }

  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return withDerived(record, "name", ["SystemName", "CategoryName"]);
  }

  linkOf(record: ServiceRecord): Link {
    return routes.drugList.link({
      name: textOf(record, "name"),
      parentId: this.paramsParentId,
      id: textOf(record, "id"),
    });
  }
}
