/*
 * Requests the guideline entries of one subtype as soon as the screen is built, leaving the
 * loading to the inherited list screen.
 */
import { ListScreen } from "../core/list-screen";
import type { ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import type { routes } from "../routes";

const ENTRIES_BY_SUBTYPE_PATH = "human_health_get/humanagl_detailsbysubtypeid.php";

/** The guideline entries of one subtype: the end of the guideline chain. */
export class GuidelineDetailsPage extends ListScreen {
  constructor(params: ParamsOf<typeof routes.guidelineDetails>, services: Services) {
    super({ name: params.subtype, parentId: params.typeid, id: params.id }, services);
    this.apiUrl = ENTRIES_BY_SUBTYPE_PATH;
    this.query = { key: "id", value: this.paramsId };
    // Comes last because the request needs the path and query set above.
    this.getData();
  }
}
