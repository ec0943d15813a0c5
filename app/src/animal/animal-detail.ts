import { Screen } from "../core/screen";
import { HandedRecord } from "../core/handed-record";
import { textOf, type ServiceRecord } from "../core/records";
import type { ParamsOf } from "../core/route";
import type { EntryMemory, Services } from "../core/services";
import type { routes } from "../routes";
import { colourStateOf, type ColourState } from "./colour-code";
import type { CardSet, DetailCard } from "./detail-cards";
import { animalSection, type AnimalSection } from "./sections";

export const NOT_AVAILABLE = "Not Available";

/** A drug, condition or vaccine shown from the record the list handed over. */
export abstract class AnimalDetailPage extends Screen {
  readonly section: AnimalSection | null;
  private readonly handed: HandedRecord;

  constructor(
    readonly params: ParamsOf<typeof routes.drugDetail | typeof routes.vaccineDetail>,
    services: Services,
    memory?: EntryMemory,
  ) {
    super();
    this.section = animalSection(params.parentId);
    this.handed = new HandedRecord(this, services.utils, memory);
  }

  protected abstract cardSetFor(section: AnimalSection | null, colour: ColourState): CardSet;

  get itemData(): ServiceRecord | null {
    return this.handed.record;
  }

  get colourState(): ColourState {
    return colourStateOf(this.itemData);
  }

  /** No record, no cards. */
  get cardSet(): CardSet | null {
    return this.itemData ? this.cardSetFor(this.section, this.colourState) : null;
  }

  isOpen(card: DetailCard): boolean {
    return this.handed.isOpen(card);
  }

  toggle(card: DetailCard): void {
    this.handed.toggle(card);
  }

  /** A member of blanks only is shown as it is; only a missing or empty one is not available. */
  bodyOf(card: DetailCard): string {
    const text = textOf(this.itemData, card.member);
    return text === "" ? NOT_AVAILABLE : text;
  }
}
