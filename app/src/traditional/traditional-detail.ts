import { DetailScreen } from "../core/detail-screen";
import type { ParamsOf } from "../core/route";
import type { EntryMemory, Services } from "../core/services";
import type { routes } from "../routes";
import { CARD_SETS, cardBody, isCardShown, type TraditionalCard } from "./detail-cards";
import { MEDICINES, THERAPEUTICS, traditionalSection, type TraditionalSection } from "./sections";

const DETAIL_PATHS: Record<TraditionalSection, string> = {
  [THERAPEUTICS]: "sowarigpa_get/therapeuticdetails.php",
  [MEDICINES]: "sowarigpa_get/sowarigpadetails.php",
};

/**
 * One therapeutic or medicine as collapsible cards. The record comes from the list; a
 * therapeutic is fetched again by its identifier, and a medicine when none was handed over.
 */
export class TraditionalDetailPage extends DetailScreen<TraditionalCard> {
  readonly section: TraditionalSection | null;

  constructor(
    readonly params: ParamsOf<typeof routes.traditionalDetail>,
    services: Services,
    memory?: EntryMemory,
  ) {
    super(params.id, services, memory);
    this.section = traditionalSection(params.parentId);
    if (this.section === THERAPEUTICS || (this.section !== null && this.missing)) {
      this.getDetailsData();
    }
  }

  protected detailPath(): string | null {
    return this.section === null ? null : DETAIL_PATHS[this.section];
  }

  /** The cards to show now: none while loading, without a record or for an unknown section. */
  get cards(): readonly TraditionalCard[] {
    const record = this.itemData;
    if (this.isLoading || !record || this.section === null) return [];
    return CARD_SETS[this.section].filter((card) => isCardShown(record, card));
  }

  bodyOf(card: TraditionalCard): string {
    return this.itemData ? cardBody(this.itemData, card) : "";
  }
}
