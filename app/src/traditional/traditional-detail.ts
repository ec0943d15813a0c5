import { Screen } from "../core/screen";
import { HandedRecord } from "../core/handed-record";
import type { ServiceRecord } from "../core/records";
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
export class TraditionalDetailPage extends Screen {
  readonly section: TraditionalSection | null;
  isLoading = false;
  private readonly handed: HandedRecord;

  constructor(
    readonly params: ParamsOf<typeof routes.traditionalDetail>,
    private readonly services: Services,
    memory?: EntryMemory,
  ) {
    super();
    this.section = traditionalSection(params.parentId);
    this.handed = new HandedRecord(this, services.utils, memory);
    if (this.section === THERAPEUTICS || (this.section !== null && this.handed.missing)) {
      this.getDetailsData();
    }
  }

  get itemData(): ServiceRecord | null {
    return this.handed.record;
  }

  /** A failure or a reply without a list keeps the handed record; an empty list leaves none. */
  getDetailsData(): void {
    if (this.section === null) return;
    this.isLoading = true;
    this.changed();
    this.send(
      this.services.api.get(DETAIL_PATHS[this.section], { key: "id", value: this.params.id }),
      (reply) => {
        this.handed.take(reply);
        this.isLoading = false;
      },
      () => {
        this.isLoading = false;
      },
      this.fetchAgain,
    );
  }

  private readonly fetchAgain = () => this.getDetailsData();

  /** The cards to show now: none while loading, without a record or for an unknown section. */
  get cards(): readonly TraditionalCard[] {
    const record = this.itemData;
    if (this.isLoading || !record || this.section === null) return [];
    return CARD_SETS[this.section].filter((card) => isCardShown(record, card));
  }

  isOpen(card: TraditionalCard): boolean {
    return this.handed.isOpen(card);
  }

  toggle(card: TraditionalCard): void {
    this.handed.toggle(card);
  }

  bodyOf(card: TraditionalCard): string {
    return this.itemData ? cardBody(this.itemData, card) : "";
  }
}
