import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { CommonUtilities, Unsubscribe } from "./common-utilities";
import { isRecord, recordsOf, type Json, type ServiceRecord } from "./records";
import type { EntryMemory } from "./services";

/** A collapsible card of a detail screen: the record member that says whether it is open. */
export interface OpenableCard {
  readonly open: string;
}

/**
 * The record a list screen handed over, as a detail screen shows it. It takes each record
 * stored while its screen is connected (an empty value is ignored) and keeps each card's
 * open state on that very record, so a record opened again from its list has its cards as
 * they were left. The record shown is also kept in the screen's history entry: a reload or a
 * restored tab shows that record again, not whatever the handoff holds by then. A screen
 * opened without one (a link, a reload without its entry) fetches it by its identifier and
 * hands the reply to `take`.
 */
export class HandedRecord implements ReactiveController {
  private shown: ServiceRecord | null = null;
  /** Made again from its history entry: the record saved there is the one to show. */
  private readonly restored: boolean;
  private unsubscribe: Unsubscribe | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly handoff: CommonUtilities,
    private readonly memory?: EntryMemory,
  ) {
    const saved = memory?.read();
    this.restored = isRecord(saved);
    if (isRecord(saved)) this.shown = saved;
    host.addController(this);
  }

  /** The record shown; the screen may replace it (by a record fetched anew). */
  get record(): ServiceRecord | null {
    return this.shown;
  }

  set record(record: ServiceRecord | null) {
    this.shown = record;
    this.save();
  }

  /** Nothing handed over or kept: the screen has to fetch its record. */
  get missing(): boolean {
    return this.shown === null;
  }

  /**
   * The reply of a by-identifier path, `{"records": [record]}`: its record is shown (an empty
   * list leaves none); any other reply keeps what is shown.
   */
  take(reply: Json): void {
    const records = recordsOf(reply);
    if (records) this.record = records[0] ?? null;
  }

  hostConnected(): void {
    if (this.unsubscribe) return;
    // The handoff gives its current record at once: after a restore, that is another screen's.
    let first = true;
    this.unsubscribe = this.handoff.geItemObservable().subscribe((record) => {
      const skipped = first && this.restored;
      first = false;
      if (!record || skipped) return;
      this.record = record;
      this.host.requestUpdate();
    });
    first = false;
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  isOpen(card: OpenableCard): boolean {
    return this.shown?.[card.open] === true;
  }

  toggle(card: OpenableCard): void {
    if (!this.shown) return;
    this.shown[card.open] = !this.isOpen(card);
    this.save();
    this.host.requestUpdate();
  }

  private save(): void {
    // A record is JSON from the service, plus the cards' open flags.
    this.memory?.write(this.shown as Json);
  }
}
