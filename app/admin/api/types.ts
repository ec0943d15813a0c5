/**
 * The shapes of the admin API's replies, as the console reads them: taken from the service's
 * schemas, so the two cannot drift apart. Type-only imports, so no service code is bundled.
 */
import type {
  AuditEntry as AuditEntryReply,
  CatalogueReply,
  CatalogueSummary as CatalogueStateReply,
  CheckReply,
  CollectionSummary as CollectionReply,
  FeedbackReply,
  OverviewReply,
  RegistrationReply,
  SessionReply,
  StaffAccount as StaffAccountReply,
} from "../../../service/src/schemas/admin";
import type { CatalogueRecord as RecordReply } from "../../../service/src/schemas/catalogue";
import type { Problem } from "../../../service/src/schemas/catalogue-file";
import type {
  ChangeSummary as ChangeSummaryReply,
  Edition as EditionReply,
  EditionDiff as EditionDiffReply,
} from "../../../service/src/schemas/editions";

/** The roles in the order the console offers them. */
export const ROLES = [
  "approver",
  "editor",
  "publisher",
  "admin",
] as const satisfies readonly Role[];
export type Role = StaffAccountReply["role"];

/** The reply of sign-in, and of the session this browser already holds. */
export type StaffSession = SessionReply;
export type StaffMember = StaffSession["staff"];

export type Registration = RegistrationReply;
export type RegistrationStatus = Registration["status"];

export type Feedback = FeedbackReply;
export type FeedbackStatus = Feedback["status"];

/** Whose records: the live catalogue's, or the draft edition's. */
export type RecordPlace = "live" | "draft";

/** A catalogue record: every member is text. */
export type CatalogueRecord = RecordReply;
export type CollectionSummary = CollectionReply;
/** The catalogue's state. */
export type CatalogueState = CatalogueStateReply;
export type CatalogueImport = NonNullable<CatalogueState["lastImport"]>;
export type CatalogueSummary = CatalogueReply;

/** One fault of a catalogue file or record: where it is, and what is wrong. */
export type CatalogueProblem = Problem;
/** The outcome of checking (or importing) a catalogue file. */
export type ImportCheck = CheckReply;

/** One page of a list the service pages: its items, the whole list's count, the next page's cursor. */
export interface Page<T> {
  items: T[];
  total: number;
  /** Null on the last page. */
  cursor: string | null;
}

/** The schema leaves the state before and after an action open; it is a record's members. */
export type AuditEntry = Omit<AuditEntryReply, "before" | "after"> & {
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

export type StaffAccount = StaffAccountReply;
export type Overview = OverviewReply;

/** An edition of the catalogue: the draft, the live one, or one published before. */
export type Edition = EditionReply;
/** Added, changed and removed records per collection between two editions. */
export type ChangeSummary = ChangeSummaryReply;
/** A change summary with the changed records themselves, field by field. */
export type EditionDiff = EditionDiffReply;
export type ChangedRecord = EditionDiff["records"][number];
/** The check of the draft, or of a file put into it. */
export type DraftCheck = ImportCheck & { edition?: number };
