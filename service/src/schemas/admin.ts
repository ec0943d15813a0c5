// Requests and replies of the staff console's API. Each schema is the one declaration of its
// shape: Fastify validates with it and the handlers' types are derived from it.
import Type, { type Static } from "typebox";
import { maximumPasswordLength } from "../staff/passwords.js";
import { catalogueRecord } from "./catalogue.js";
import { problem } from "./catalogue-file.js";

export const staffRoles = ["approver", "editor", "publisher", "admin"] as const;
export type StaffRole = (typeof staffRoles)[number];
export const registrationStatuses = ["pending", "approved", "revoked"] as const;
export type RegistrationStatus = (typeof registrationStatuses)[number];
export const feedbackStatuses = ["new", "handled"] as const;
export type FeedbackStatus = (typeof feedbackStatuses)[number];

const oneOf = <const T extends readonly string[]>(values: T) => Type.Enum<[...T]>(values);

const email = Type.String({ minLength: 1, maxLength: 254 });
const password = Type.String({ maxLength: 4 * maximumPasswordLength });
const role = oneOf(staffRoles);
const isoDate = Type.String();
/** A number in a path or query, where everything arrives as text. */
const numberText = Type.String({ pattern: "^[0-9]{1,9}$" });

export const loginBody = Type.Object({ email, password }, { additionalProperties: false });

/**
 * A page of a list: at most `limit` items (1 to 500, default 100), after the place `cursor`
 * names (the `cursor` of the page before; none for the first page).
 */
const pageQuery = {
  limit: Type.Optional(numberText),
  cursor: Type.Optional(Type.String({ pattern: "^[0-9]{1,12}(\\.[0-9]{1,12})?$" })),
};
/** With every page: how many items the whole list has, and the cursor of the next page (null at the end). */
const pageReply = { total: Type.Integer(), cursor: Type.Union([Type.String(), Type.Null()]) };

const staffMember = Type.Object({ email: Type.String(), role });

export const sessionReply = Type.Object({ csrfToken: Type.String(), staff: staffMember });
export type SessionReply = Static<typeof sessionReply>;

export const okReply = Type.Object({ ok: Type.Literal(true) });
/** A reply without content: there is nothing to tell (no session, say). */
export const noContent = Type.Null();

/** The optional note of a decision, kept in the audit log. */
export const noteBody = Type.Union([
  Type.Object(
    { note: Type.Optional(Type.String({ maxLength: 2000 })) },
    { additionalProperties: false },
  ),
  Type.Null(),
]);

export const numberParams = Type.Object({ number: numberText });

export const bulkBody = Type.Object(
  {
    numbers: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 1000 }),
    note: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

export const registrationsQuery = Type.Object({
  status: Type.Optional(oneOf(registrationStatuses)),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  ...pageQuery,
});

const registration = Type.Object({
  number: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  designation: Type.String(),
  institution: Type.String(),
  cidno: Type.String(),
  phone: Type.String(),
  category: Type.String(),
  status: oneOf(registrationStatuses),
  registeredAt: isoDate,
  /** The numbers of the other registrations with the same e-mail or identity-card number. */
  duplicates: Type.Array(Type.Integer()),
});
export type RegistrationReply = Static<typeof registration>;

export const registrationReply = Type.Object({ registration });
/** The registrations an approval or revocation of many changed. */
export const decidedRegistrationsReply = Type.Object({ registrations: Type.Array(registration) });

export const registrationsReply = Type.Object({
  registrations: Type.Array(registration),
  ...pageReply,
});

export const feedbackQuery = Type.Object({
  status: Type.Optional(oneOf(feedbackStatuses)),
  ...pageQuery,
});
export const feedbackCsvQuery = Type.Object({ status: Type.Optional(oneOf(feedbackStatuses)) });

export const idParams = Type.Object({ id: numberText });

const feedback = Type.Object({
  id: Type.Integer(),
  registration: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  category: Type.String(),
  message: Type.String(),
  receivedAt: isoDate,
  status: oneOf(feedbackStatuses),
  handledAt: Type.Union([isoDate, Type.Null()]),
  handledBy: Type.Union([Type.String(), Type.Null()]),
});
export type FeedbackReply = Static<typeof feedback>;

export const feedbackReply = Type.Object({ feedback });
export const feedbackListReply = Type.Object({ feedback: Type.Array(feedback), ...pageReply });

/** What the console shows of the catalogue: its revision, content date and last import. */
const catalogueState = Type.Object({
  revision: Type.String(),
  /** The last import or edit. */
  updatedAt: Type.Union([isoDate, Type.Null()]),
  sample: Type.Boolean(),
  lastImport: Type.Union([
    Type.Object({ by: Type.Union([Type.String(), Type.Null()]), at: isoDate }),
    Type.Null(),
  ]),
  /** The number of the live edition; null before any was stored. */
  edition: Type.Union([Type.Integer(), Type.Null()]),
});

export type CatalogueSummary = Static<typeof catalogueState>;

export const overviewReply = Type.Object({
  pendingRegistrations: Type.Integer(),
  newFeedback: Type.Integer(),
  catalogue: catalogueState,
});
export type OverviewReply = Static<typeof overviewReply>;

const collectionSummary = Type.Object({
  key: Type.String(),
  count: Type.Integer(),
  members: Type.Array(Type.String()),
  required: Type.Array(Type.String()),
  references: Type.Record(Type.String(), Type.String()),
  nameMembers: Type.Array(Type.String()),
});
export type CollectionSummary = Static<typeof collectionSummary>;

export const catalogueReply = Type.Intersect([
  catalogueState,
  Type.Object({ collections: Type.Array(collectionSummary) }),
]);
export type CatalogueReply = Static<typeof catalogueReply>;

export const collectionParams = Type.Object({ collection: Type.String({ maxLength: 100 }) });

export const recordParams = Type.Object({
  collection: Type.String({ maxLength: 100 }),
  id: Type.String({ minLength: 1, maxLength: 200 }),
});

export const recordsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  ...pageQuery,
});

/** A record as sent: checked by the import's own rules, which name every fault. */
export const recordBody = Type.Object(
  { record: Type.Record(Type.String(), Type.Unknown()) },
  { additionalProperties: false },
);

export const recordReply = Type.Object({ record: catalogueRecord });
export const recordsReply = Type.Object({ records: Type.Array(catalogueRecord), ...pageReply });

export const checkReply = Type.Object({
  valid: Type.Boolean(),
  errors: Type.Array(problem),
  counts: Type.Record(Type.String(), Type.Integer()),
});
export type CheckReply = Static<typeof checkReply>;

/** An import refused: its check, and the error every refusal has. */
export const refusedImportReply = Type.Intersect([
  checkReply,
  Type.Object({ error: Type.String() }),
]);

export const auditQuery = Type.Object({
  /** An entry id: the entries before it (what `cursor` does too). */
  before: Type.Optional(numberText),
  ...pageQuery,
});

const auditEntry = Type.Object({
  id: Type.Integer(),
  at: isoDate,
  actor: Type.String(),
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof auditEntry>;

export const auditReply = Type.Object({ entries: Type.Array(auditEntry), ...pageReply });

/** A staff account as it may be shown: never its password hash. */
const staffAccount = Type.Object({
  email: Type.String(),
  role,
  disabled: Type.Boolean(),
  createdAt: isoDate,
  lastLoginAt: Type.Union([isoDate, Type.Null()]),
});
export type StaffAccount = Static<typeof staffAccount>;

export const staffReply = Type.Object({ staff: staffAccount });
export const staffListReply = Type.Object({ staff: Type.Array(staffAccount) });

export const staffBody = Type.Object({ email, role, password }, { additionalProperties: false });

export const staffParams = Type.Object({ email });

export const passwordBody = Type.Object({ password }, { additionalProperties: false });
