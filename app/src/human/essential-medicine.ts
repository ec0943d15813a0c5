import { ListScreen, type ListParams } from "../core/list-screen";
import { equalsNumber } from "../core/records";
import type { Services } from "../core/services";
import { ESSENTIAL_MEDICINES } from "./sections";

const ESSENTIAL_DETAIL_PATH = "human_health_get/humanneml_detail.php";

/** What the essential medicines list says of one medicine: one card per entry. */
export class EssentialMedicinePage extends ListScreen {
  constructor(params: ListParams, services: Services) {
    super(params, services);
    // Only the essential medicines section leads here.
    if (equalsNumber(this.paramsParentId, ESSENTIAL_MEDICINES)) {
      this.apiUrl = ESSENTIAL_DETAIL_PATH;
      this.query = { key: "id", value: this.paramsId };
    }
    this.getData();
  }
}
