import { Screen } from "../core/screen";
import { sizedPicturePath } from "../core/service-access";
import type { ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import { routes } from "../routes";

export const FORMULARY_TITLE = "National Formulary";
export const PROCEED_TEXT = " Proceed to Human Allopathic Medicines Formulary ";
const COVER_PICTURE = "HAMF.jpg";
/** The service's copies of the cover, which is shown at most 400 px wide. */
const COVER_WIDTHS = [400, 800];
export const COVER_SIZES = "min(100vw, 400px)";

/** The formulary's cover, in front of its categories. It fetches nothing. */
export class NationalFormularyPage extends Screen {
  constructor(
    readonly params: ParamsOf<typeof routes.nationalFormulary>,
    private readonly services: Services,
  ) {
    super();
  }

  get pictureUrl(): string {
    return this.services.api.fileUrl(`images/${COVER_PICTURE}`);
  }

  /** The cover's copies at the sizes shown, for the browser to pick from. */
  get pictureSrcset(): string {
    return COVER_WIDTHS.map(
      (width) => `${this.services.api.fileUrl(sizedPicturePath(COVER_PICTURE, width))} ${width}w`,
    ).join(", ");
  }

  /** The section screen gets the very parameters this screen was opened with. */
  proceed(): void {
    const link = routes.humanSection.link(this.params);
    this.services.nav.open(link.route, link.values);
  }
}
