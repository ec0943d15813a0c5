import { equalsNumber, recordsOf, type Json, type ServiceRecord } from "../core/records";
import type { Link, ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { TwoStepGuidelinePage } from "./two-step-guideline-page";
import { routes } from "../routes";
import { guidelineLink } from "./guideline-link";

const TYPE_PATH = "human_health_get/humanagl_type.php";

/** The guideline types of an illness; an illness without types shows its entries instead. */
export class GuidelineTypesPage extends TwoStepGuidelinePage {
  protected override readonly listPath = TYPE_PATH;

  constructor(params: ParamsOf<typeof routes.guidelineTypes>, services: Services) {
    super({ name: params.illness, parentId: params.subcategoryid, id: params.id }, services);
    this.getData();
  }

  /** A bare 0 means the illness has no types: its own entries follow. */
  protected override afterList(reply: Json): string | null {
    if (equalsNumber(reply, 0)) return this.paramsId;
    this.data = recordsOf(reply);
    return null;
  }

  override linkOf(record: ServiceRecord): Link {
    return guidelineLink(routes.guidelineSubtypes, record);
  }
}
