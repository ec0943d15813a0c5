import { Screen } from "../core/screen";
import { recordsOf, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { CARD_SETS, cardBody, isCardShown, type TraditionalCard } from "./detail-cards";
import { THERAPEUTICS, traditionalSection, type TraditionalSection } from "./sections";

export const THERAPEUTIC_DETAIL_PATH = "sowarigpa_get/therapeuticdetails.php";

/**
 * One therapeutic or medicine as collapsible cards. The record comes from the list; a
 * therapeutic is fetched again by its identifier. Each card's open state is a member of the
 * shown record itself, so a record opened again from the same list keeps its open cards.
 */
export class SowrigpaSection2Page extends Screen {
  readonly paramsName: string;
  readonly paramsParentId: string;
  readonly paramsId: string;
  readonly section: TraditionalSection | null;
  itemData: ServiceRecord | null = null;
  isLoading = false;

  constructor(
    params: RouteParams,
    private readonly services: Services,
  ) {
    super();
    this.paramsName = params.get("name");
    this.paramsParentId = params.get("parentId");
    this.paramsId = params.get("id");
    this.section = traditionalSection(this.paramsParentId);
    this.own(
      services.utils.geItemObservable().subscribe((record) => {
        if (!record) return;
        this.itemData = record;
        this.changed();
      }),
    );
    if (this.section === THERAPEUTICS) this.getDetailsData();
  }

  /** A failure or a reply without a list keeps the handed record; an empty list leaves none. */
  getDetailsData(): void {
    this.isLoading = true;
    this.changed();
    this.send(
      this.services.api.get(THERAPEUTIC_DETAIL_PATH, { key: "id", value: this.paramsId }),
      (reply) => {
        const records = recordsOf(reply);
        if (records) this.itemData = records[0] ?? null;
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
    return this.itemData?.[card.open] === true;
  }

  toggle(card: TraditionalCard): void {
    if (!this.itemData) return;
    this.itemData[card.open] = !this.isOpen(card);
    this.changed();
  }

  bodyOf(card: TraditionalCard): string {
    return this.itemData ? cardBody(this.itemData, card) : "";
  }
}
