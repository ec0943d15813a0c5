/*
 * Requests the illnesses of one subcategory while the screen is being built, and turns each record
 * into a link to that illness's guideline types.
 */
import { ListScreen } from "../core/list-screen";
import type { ServiceRecord } from "../core/records";
import type { Link, ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { routes } from "../routes";
import { guidelineLink } from "./guideline-link";

const ILLNESS_PATH = "human_health_get/humanagl_illiness.php";

/** The illnesses of one antibiotic guideline subcategory. */
export class IllnessPage extends ListScreen {
  constructor(params: ParamsOf<typeof routes.illnesses>, services: Services) {
    super({ name: params.subcategory, parentId: params.categoryid, id: params.id }, services);
    this.apiUrl = ILLNESS_PATH;
    // The subcategory's own id selects the illnesses; the category id plays no part in the query.
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }

  linkOf(record: ServiceRecord): Link {
    return guidelineLink(routes.guidelineTypes, record);
  }
}
