import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { CommonUtilities, Unsubscribe } from "./common-utilities";
import type { ServiceRecord } from "./records";

/** A collapsible card of a detail screen: the record member that says whether it is open. */
interface OpenableCard {
  readonly open: string;
}

/**
 * The record a list screen handed over, as a detail screen shows it. It takes each record
 * stored while its screen is connected (an empty value is ignored) and keeps each card's
 * open state on that very record, so a record opened again from its list has its cards as
 * they were left.
 */
export class HandedRecord implements ReactiveController {
  /** The record shown; the screen may replace it (by a record fetched anew). */
  record: ServiceRecord | null = null;
  private unsubscribe: Unsubscribe | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly handoff: CommonUtilities,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.unsubscribe ??= this.handoff.geItemObservable().subscribe((record) => {
      if (!record) return;
      this.record = record;
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  isOpen(card: OpenableCard): boolean {
    return this.record?.[card.open] === true;
  }

  toggle(card: OpenableCard): void {
    if (!this.record) return;
    this.record[card.open] = !this.isOpen(card);
    this.host.requestUpdate();
  }
}
