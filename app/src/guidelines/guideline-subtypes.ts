import { equalsNumber, recordsOf, type Json, type ServiceRecord } from "../core/records";
import type { Link, ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { TwoStepGuidelinePage } from "./two-step-guideline-page";
import { routes } from "../routes";
import { guidelineLink } from "./guideline-link";

const SUBTYPE_PATH = "/human_health_get/humanagl_subtype.php";

/** The subtypes of a guideline type, followed by every guideline entry of its illness. */
export class GuidelineSubtypesPage extends TwoStepGuidelinePage {
  protected override readonly listPath = SUBTYPE_PATH;
  readonly illnessId: string;

  constructor(params: ParamsOf<typeof routes.guidelineSubtypes>, services: Services) {
    super({ name: params.type, parentId: params.ilinessid, id: params.id }, services);
    this.illnessId = params.ilinessid;
    this.getData();
  }

  /** After a list or a bare 0 alike, the illness's entries follow. */
  protected override afterList(reply: Json): string {
    if (!equalsNumber(reply, 0)) this.data = recordsOf(reply);
    return this.illnessId;
  }

  override linkOf(record: ServiceRecord): Link {
    return guidelineLink(routes.guidelineDetails, record);
  }
}
