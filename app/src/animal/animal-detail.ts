import { Screen } from "../core/screen";
import { textOf, type ServiceRecord } from "../core/records";
import type { RouteParams } from "../core/routes";
import type { Services } from "../core/services";
import { colourStateOf, type ColourState } from "./colour-code";
import type { CardSet, DetailCard } from "./detail-cards";
import { animalSection, type AnimalSection } from "./sections";

export const NOT_AVAILABLE = "Not Available";

/**
 * A drug, condition or vaccine shown from the record the list handed over. The open state of
 * each card lives on that very record, so it survives a return to the list.
 */
export abstract class AnimalDetailPage extends Screen {
  readonly paramsName: string;
  readonly paramsParentId: string;
  readonly paramsId: string;
  readonly section: AnimalSection | null;
  itemData: ServiceRecord | null = null;
  colourState: ColourState = "Normal";

  constructor(params: RouteParams, services: Services) {
    super();
    this.paramsName = params.get("name");
    this.paramsParentId = params.get("parentId");
    this.paramsId = params.get("id");
    this.section = animalSection(this.paramsParentId);
    this.own(
      services.utils.geItemObservable().subscribe((record) => {
        if (!record) return;
        this.itemData = record;
        this.colourState = colourStateOf(record);
        this.changed();
      }),
    );
  }

  protected abstract cardSetFor(section: AnimalSection | null, colour: ColourState): CardSet;

  /** No record, no cards. */
  get cardSet(): CardSet | null {
    return this.itemData ? this.cardSetFor(this.section, this.colourState) : null;
  }

  isOpen(card: DetailCard): boolean {
    return this.itemData?.[card.open] === true;
  }

  toggle(card: DetailCard): void {
    if (!this.itemData) return;
    this.itemData[card.open] = !this.isOpen(card);
    this.changed();
  }

  /** A member of blanks only is shown as it is; only a missing or empty one is not available. */
  bodyOf(card: DetailCard): string {
    const text = textOf(this.itemData, card.member);
    return text === "" ? NOT_AVAILABLE : text;
  }
}
