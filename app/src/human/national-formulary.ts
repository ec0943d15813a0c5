import { Screen } from "../core/screen";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";

export const FORMULARY_TITLE = "National Formulary";
export const PROCEED_TEXT = " Proceed to Human Allopathic Medicines Formulary ";
export const COVER_PICTURE = "images/HAMF.jpg";

/** The formulary's cover, in front of its categories. It fetches nothing. */
export class NationalFormularyPage extends Screen {
  readonly paramsName: string;
  readonly paramsParentId: string;
  readonly paramsId: string;

  constructor(
    params: RouteParams,
    private readonly services: Services,
  ) {
    super();
    this.paramsName = params.get("name");
    this.paramsParentId = params.get("parentId");
    this.paramsId = params.get("id");
  }

  get pictureUrl(): string {
    return this.services.api.fileUrl(COVER_PICTURE);
  }

  /** The section screen gets the very parameters this screen was opened with. */
  get proceedValues(): string[] {
    return [this.paramsName, this.paramsParentId, this.paramsId];
  }

  proceed(): void {
    this.services.nav.open("human-stage1", this.proceedValues);
  }
}
