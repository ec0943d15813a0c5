/*
 * Holds the state behind the registrations list and turns user actions into service calls. The
 * first page and later pages are asked for with the same filter, built from the status choice and
 * the search text. Decisions run inside the inherited act, and what the service returns is put
 * back into the list by number. The selection is a separate set of numbers, so it has to be pruned
 * when the list is reloaded or a registration becomes approved.
 */
import type { AdminClient } from "../api/client";
import type { Registration, RegistrationStatus } from "../api/types";
import { Paging, showMore } from "../core/screen";
import { SearchedScreen } from "../core/searched-screen";
import { plural } from "../core/text";

export type StatusFilter = RegistrationStatus | "all";

/** Whether bulk approval may take the registration: it is not approved already. */
export const canApprove = (registration: Registration) => registration.status !== "approved";
export const canRevoke = (registration: Registration) => registration.status !== "revoked";

/**
 * The list of registrations (the service sends the pending ones first): filter, search,
 * approve, revoke, and approve many at once.
 */
export class RegistrationsScreen extends SearchedScreen {
  status: StatusFilter = "all";
  registrations: Registration[] = [];
  readonly paging = new Paging();
  readonly selected = new Set<number>();
  /** The registration whose revocation waits for the user's confirmation. */
  revoking: Registration | null = null;

  constructor(private readonly api: AdminClient) {
    super();
  }

  setStatus(status: StatusFilter): void {
    this.status = status;
    void this.refresh();
  }

  private get filter() {
    // "all" is not a registration status, so it is passed on as undefined.
    return { status: this.status === "all" ? undefined : this.status, q: this.query };
  }

  refresh(): Promise<void> {
    // Taken once, before loading starts, so the request keeps the values of this moment.
    const filter = this.filter;
    return this.loadLatest(
      (signal) => this.api.registrations(filter, null, signal),
      (found) => {
        this.registrations = this.paging.started(found);
        // Only numbers both shown and still approvable stay selected. With 4 and 7 selected, a
        // reload that shows 7 and 9 as pending leaves just 7.
        const shown = new Set(this.registrations.filter(canApprove).map((r) => r.number));
        for (const number of this.selected) if (!shown.has(number)) this.selected.delete(number);
      },
    );
  }

  /** The next page of the list, below those shown. */
  showMore(): Promise<void> {
    const filter = this.filter;
    return showMore(
      this,
      (cursor, signal) => this.api.registrations(filter, cursor, signal),
      (items) => (this.registrations = [...this.registrations, ...items]),
    );
  }

  /** Other registrations shown in the list that share this one's e-mail or card number. */
  duplicatesShown(registration: Registration): Registration[] {
    const numbers = new Set(registration.duplicates);
    return this.registrations.filter((other) => numbers.has(other.number));
  }

  get selectable(): Registration[] {
    return this.registrations.filter(canApprove);
  }

  get allSelected(): boolean {
    const selectable = this.selectable;
    // every is true for an empty list, so without the length test the box would be ticked with
    // nothing to select.
    return selectable.length > 0 && selectable.every((r) => this.selected.has(r.number));
  }

  toggle(number: number, on: boolean): void {
    if (on) this.selected.add(number);
    else this.selected.delete(number);
    this.changed();
  }

  toggleAll(on: boolean): void {
    // Emptied first, so ticking leaves exactly the approvable rows shown and unticking leaves
    // none.
    this.selected.clear();
    if (on) for (const registration of this.selectable) this.selected.add(registration.number);
    this.changed();
  }

  async approve(registration: Registration): Promise<void> {
    await this.act(async () => {
      this.replace(await this.api.decide("approve", registration.number));
      return `Approved #${registration.number} ${label(registration)}.`;
    });
  }

  askRevoke(registration: Registration): void {
    this.revoking = registration;
    this.changed();
  }

  cancelRevoke(): void {
    this.revoking = null;
    this.changed();
  }

  async confirmRevoke(note: string): Promise<void> {
    const registration = this.revoking;
    if (!registration) return;
    // Cleared before the request, so a second call finds null and sends nothing; the local
    // variable keeps the registration.
    this.revoking = null;
    await this.act(async () => {
      this.replace(await this.api.decide("revoke", registration.number, note.trim()));
      return `Revoked #${registration.number} ${label(registration)}.`;
    });
  }

  async approveSelected(): Promise<void> {
    // Built from the list and not from the set, so the numbers go out in list order and are all
    // approvable.
    const numbers = this.selectable
      .map((registration) => registration.number)
      .filter((number) => this.selected.has(number));
    if (numbers.length === 0) return;
    const done = await this.act(async () => {
      const approved = await this.api.approveMany(numbers);
      approved.forEach((registration) => this.replace(registration));
      // Counts what the service returned, which may differ from how many were sent.
      return `Approved ${plural(approved.length, "registration")}.`;
    });
    // After a failure the selection stays, ready for another try.
    if (done) this.selected.clear();
  }

  /** A decided registration takes its new state in place, so the list does not jump. */
  private replace(updated: Registration): void {
    this.registrations = this.registrations.map((registration) =>
      registration.number === updated.number ? updated : registration,
    );
    // A revoked registration can be approved again, so it may stay selected.
    if (!canApprove(updated)) this.selected.delete(updated.number);
  }
}

function label(registration: Registration): string {
  // || passes over an empty name as well as a missing one.
  return registration.name || registration.email || "(no name)";
}
