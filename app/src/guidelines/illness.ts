import { ListScreen } from "../core/list-screen";
import type { ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { guidelineLink, type GuidelineLink } from "./guideline-link";

export const ILLNESS_PATH = "human_health_get/humanagl_illiness.php";

/** The illnesses of one antibiotic guideline subcategory. */
export class IllnessPage extends ListScreen {
  constructor(params: RouteParams, services: Services) {
    super(params, services, ["subcategory", "categoryid", "id"]);
    this.apiUrl = ILLNESS_PATH;
    this.query = { key: "id", value: this.paramsId };
    this.getData();
  }

  linkOf(record: ServiceRecord): GuidelineLink {
    return guidelineLink(record, "agl-type", ["illness", "subcategoryid", "id"]);
  }
}
