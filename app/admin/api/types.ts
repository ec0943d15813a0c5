/** The shapes of the admin API's replies, as the console reads them. */

export const ROLES = ["approver", "editor", "admin"] as const;
export type Role = (typeof ROLES)[number];

export interface StaffMember {
  email: string;
  role: Role;
}

/** The reply of sign-in, and of the session this browser already holds. */
export interface StaffSession {
  /** Sent back in the X-CSRF-Token header of every state-changing request. */
  csrfToken: string;
  staff: StaffMember;
}

export type RegistrationStatus = "pending" | "approved" | "revoked";

export interface Registration {
  number: number;
  email: string;
  name: string;
  designation: string;
  institution: string;
  cidno: string;
  phone: string;
  category: string;
  status: RegistrationStatus;
  registeredAt: string;
  /** Numbers of other registrations with the same e-mail (any case) or identity-card number. */
  duplicates: number[];
}

export type FeedbackStatus = "new" | "handled";

export interface Feedback {
  id: number;
  /** The sender's registration number, and their e-mail and name as registered. */
  registration: number | null;
  email: string;
  name: string;
  category: string;
  message: string;
  receivedAt: string;
  status: FeedbackStatus;
  handledAt: string | null;
  handledBy: string | null;
}

/** A catalogue record: every member is text. */
export type CatalogueRecord = Record<string, string>;

export interface CollectionSummary {
  key: string;
  count: number;
  /** Members in the order they are written. */
  members: string[];
  /** Members every record must have: the id and the links to parent records. */
  required: string[];
  /** Link members and the collection each names a record of. */
  references: Record<string, string>;
  /** The members that name a record, shown in lists. */
  nameMembers: string[];
}

export interface CatalogueImport {
  at: string;
  /** Who imported it; null for the demo catalogue loaded at the first start. */
  by: string | null;
}

/** The catalogue's state. */
export interface CatalogueState {
  revision: string;
  /** The date of the last import or edit; null before any. */
  updatedAt: string | null;
  sample: boolean;
  lastImport: CatalogueImport | null;
}

export interface CatalogueSummary extends CatalogueState {
  collections: CollectionSummary[];
}

/** One fault of a catalogue file or record: where it is, and what is wrong. */
export interface CatalogueProblem {
  collection: string | null;
  /** The record's place in its list, from 0. */
  index: number | null;
  id: string | null;
  member: string | null;
  message: string;
}

/** The outcome of checking (or importing) a catalogue file. */
export interface ImportCheck {
  valid: boolean;
  errors: CatalogueProblem[];
  /** Records per collection that the file holds. */
  counts: Record<string, number>;
}

export const AUDIT_PAGE_SIZE = 100;

export interface AuditEntry {
  id: number;
  at: string;
  /** A staff e-mail address, or "command line". */
  actor: string;
  /** e.g. "registration.approve", "catalogue.edit". */
  action: string;
  /** What was acted on, e.g. "registration 12" or "animalDrugs 6001". */
  target: string | null;
  note: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface StaffAccount {
  email: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}

export interface Overview {
  pendingRegistrations: number;
  newFeedback: number;
  catalogue: CatalogueState;
}
