import { equalsNumber, recordsOf, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Json } from "../core/service-access";
import type { Services } from "../core/services";
import { TwoStepGuidelinePage } from "./two-step-guideline-page";
import { guidelineLink, type GuidelineLink } from "./guideline-link";

export const TYPE_PATH = "human_health_get/humanagl_type.php";

/** The guideline types of an illness; an illness without types shows its entries instead. */
export class AglTypePage extends TwoStepGuidelinePage {
  protected override readonly listPath = TYPE_PATH;

  constructor(params: RouteParams, services: Services) {
    super(params, services, ["illness", "subcategoryid", "id"]);
    this.getData();
  }

  /** A bare 0 means the illness has no types: its own entries follow. */
  protected override afterList(reply: Json): string | null {
    if (equalsNumber(reply, 0)) return this.paramsId;
    this.data = recordsOf(reply);
    return null;
  }

  override linkOf(record: ServiceRecord): GuidelineLink {
    return guidelineLink(record, "agl-subtype", ["type", "ilinessid", "id"]);
  }
}
