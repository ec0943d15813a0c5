import { Screen } from "./screen";
import { HandedRecord, type OpenableCard } from "./handed-record";
import type { ServiceRecord } from "./records";
import type { EntryMemory, Services } from "./services";

/**
 * A screen of one record as collapsible cards: the record the list handed over, or the one
 * fetched by its identifier.
 */
export abstract class DetailScreen<Card extends OpenableCard> extends Screen {
  isLoading = false;
  private readonly handed: HandedRecord;

  constructor(
    private readonly recordId: string,
    private readonly services: Services,
    memory?: EntryMemory,
  ) {
    super();
    this.handed = new HandedRecord(this, services.utils, memory);
  }

  /** The by-identifier path of this screen's record; null when there is none to fetch. */
  protected abstract detailPath(): string | null;

  /** Nothing handed over or kept: the record has to be fetched. */
  protected get missing(): boolean {
    return this.handed.missing;
  }

  get itemData(): ServiceRecord | null {
    return this.handed.record;
  }

  /** A failure or a reply without a list keeps the record shown; an empty list leaves none. */
  getDetailsData(): void {
    const path = this.detailPath();
    if (path === null) return;
    this.isLoading = true;
    this.changed();
    this.send(
      this.services.api.get(path, { key: "id", value: this.recordId }),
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

  isOpen(card: Card): boolean {
    return this.handed.isOpen(card);
  }

  toggle(card: Card): void {
    this.handed.toggle(card);
  }
}
