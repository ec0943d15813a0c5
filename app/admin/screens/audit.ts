import type { AdminClient } from "../api/client";
import type { AuditEntry } from "../api/types";
import { FetchedScreen, Paging, showMore } from "../core/screen";

/** What each recorded action is called in the log. */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  "session.login": "Signed in",
  "session.logout": "Signed out",
  "session.failed": "Failed to sign in",
  "session.locked": "Account locked after failed sign-ins",
  "session.refused": "Sign-in refused: account locked",
  "registration.approve": "Approved a registration",
  "registration.revoke": "Revoked a registration",
  "feedback.handled": "Marked feedback handled",
  "feedback.export": "Exported feedback",
  "catalogue.add": "Added a record",
  "catalogue.edit": "Edited a record",
  "catalogue.remove": "Removed a record",
  "catalogue.import": "Imported the catalogue",
  "catalogue.export": "Exported the catalogue",
  "edition.draft": "Filled the draft edition",
  "edition.discard": "Discarded the draft edition",
  "edition.publish": "Published an edition",
  "edition.rollback": "Rolled back to an edition",
  "staff.add": "Added a staff account",
  "staff.disable": "Disabled a staff account",
  "staff.enable": "Enabled a staff account",
  "staff.password": "Set a staff password",
};

/** An action's name for people; one the console does not know yet keeps its code. */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

export interface Change {
  member: string;
  before: string | null;
  after: string | null;
}

function shown(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** What a publication or roll-back changed, as its entry keeps it. */
export interface EditionChanges {
  collections: { key: string; added: number; changed: number; removed: number }[];
  records: { collection: string; id: string; name: string; change: string; moved?: boolean }[];
  /** More records changed than the entry names. */
  truncated: boolean;
}

/** The change summary of an entry that publishes an edition; null for any other entry. */
export function editionChangesOf(entry: Pick<AuditEntry, "after">): EditionChanges | null {
  const after = entry.after;
  if (!after || !Array.isArray(after.collections)) return null;
  return {
    collections: after.collections as EditionChanges["collections"],
    records: Array.isArray(after.records) ? (after.records as EditionChanges["records"]) : [],
    truncated: after.truncated === true,
  };
}

/** Members an edition's entry shows as its change summary instead. */
const SUMMARY_MEMBERS = ["collections", "records", "truncated"];

/** The members whose value differs between before and after, in the order they appear. */
export function changesOf(entry: Pick<AuditEntry, "before" | "after">): Change[] {
  const before = entry.before ?? {};
  const after = { ...entry.after };
  if (editionChangesOf(entry)) for (const member of SUMMARY_MEMBERS) delete after[member];
  const members = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return members
    .map((member) => ({ member, before: shown(before[member]), after: shown(after[member]) }))
    .filter((change) => change.before !== change.after);
}

/** Every staff action, newest first, a page at a time, narrowed by a text typed in. */
export class AuditScreen extends FetchedScreen {
  entries: AuditEntry[] = [];
  filter = "";
  readonly paging = new Paging();

  constructor(private readonly api: AdminClient) {
    super();
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      this.entries = this.paging.started(await this.api.audit(null, signal));
    });
  }

  /** The page of entries older than those shown. */
  older(): Promise<void> {
    return showMore(
      this,
      (cursor, signal) => this.api.audit(cursor, signal),
      (items) => (this.entries = [...this.entries, ...items]),
    );
  }

  setFilter(filter: string): void {
    this.filter = filter;
    this.changed();
  }

  get shown(): AuditEntry[] {
    const term = this.filter.trim().toLowerCase();
    if (term === "") return this.entries;
    return this.entries.filter((entry) =>
      [
        entry.actor,
        entry.action,
        actionLabel(entry.action),
        entry.target ?? "",
        entry.note ?? "",
      ].some((text) => text.toLowerCase().includes(term)),
    );
  }
}
