import { equalsNumber, recordsOf, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Json } from "../core/service-access";
import type { Services } from "../core/services";
import { TwoStepGuidelinePage } from "./two-step-guideline-page";
import { guidelineLink, type GuidelineLink } from "./guideline-link";

export const SUBTYPE_PATH = "/human_health_get/humanagl_subtype.php";

/** The subtypes of a guideline type, followed by every guideline entry of its illness. */
export class AglSubtypePage extends TwoStepGuidelinePage {
  protected override readonly listPath = SUBTYPE_PATH;
  readonly illnessId: string;

  constructor(params: RouteParams, services: Services) {
    super(params, services, ["type", "ilinessid", "id"]);
    this.illnessId = this.paramsParentId;
    this.getData();
  }

  /** After a list or a bare 0 alike, the illness's entries follow. */
  protected override afterList(reply: Json): string {
    if (!equalsNumber(reply, 0)) this.data = recordsOf(reply);
    return this.illnessId;
  }

  override linkOf(record: ServiceRecord): GuidelineLink {
    return guidelineLink(record, "agl-details", ["subtype", "typeid", "id"]);
  }
}
