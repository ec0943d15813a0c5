import { Screen } from "../core/screen";
import type { ParamsOf } from "../core/routing";
import type { Services } from "../core/services";
import { routes } from "../routes";

export const FORMULARY_TITLE = "National Formulary";
export const PROCEED_TEXT = " Proceed to Human Allopathic Medicines Formulary ";
const COVER_PICTURE = "images/HAMF.jpg";

/** The formulary's cover, in front of its categories. It fetches nothing. */
export class NationalFormularyPage extends Screen {
  constructor(
    readonly params: ParamsOf<typeof routes.nationalFormulary>,
    private readonly services: Services,
  ) {
    super();
  }

  get pictureUrl(): string {
    return this.services.api.fileUrl(COVER_PICTURE);
  }

  /** The section screen gets the very parameters this screen was opened with. */
  proceed(): void {
    const link = routes.humanSection.link(this.params);
    this.services.nav.open(link.route, link.values);
  }
}
