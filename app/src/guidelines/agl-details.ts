import { ListScreen } from "../core/list-screen";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";

export const ENTRIES_BY_SUBTYPE_PATH = "human_health_get/humanagl_detailsbysubtypeid.php";

/** The guideline entries of one subtype: the end of the guideline chain. */
export class AglDetailsPage extends ListScreen {
  constructor(params: RouteParams, services: Services) {
    super(params, services, ["subtype", "typeid", "id"]);
    this.apiUrl = ENTRIES_BY_SUBTYPE_PATH;
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }
}
