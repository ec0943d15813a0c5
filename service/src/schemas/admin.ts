// Requests and replies of the staff console's API. Each schema is the one declaration of its
// shape: Fastify validates with it and the handlers' types are derived from it.
import Type, { type Static } from "typebox";
import { feedbackStatuses } from "../db/feedback.js";
import { registrationStatuses } from "../db/registrations.js";
import { staffRoles } from "../db/staff.js";
import { maximumPasswordLength } from "../staff/passwords.js";

const oneOf = <const T extends readonly string[]>(values: T) => Type.Enum<[...T]>(values);

const email = Type.String({ minLength: 1, maxLength: 254 });
const password = Type.String({ maxLength: 4 * maximumPasswordLength });
const role = oneOf(staffRoles);
const isoDate = Type.String();
/** A number in a path or query, where everything arrives as text. */
const numberText = Type.String({ pattern: "^[0-9]{1,9}$" });

export const loginBody = Type.Object({ email, password }, { additionalProperties: false });
export type LoginBody = Static<typeof loginBody>;

export const staffMember = Type.Object({ email: Type.String(), role });

export const sessionReply = Type.Object({ csrfToken: Type.String(), staff: staffMember });
export type SessionReply = Static<typeof sessionReply>;

export const okReply = Type.Object({ ok: Type.Literal(true) });

/** The optional note of a decision, kept in the audit log. */
export const noteBody = Type.Union([
  Type.Object(
    { note: Type.Optional(Type.String({ maxLength: 2000 })) },
    { additionalProperties: false },
  ),
  Type.Null(),
]);
export type NoteBody = Static<typeof noteBody>;

export const numberParams = Type.Object({ number: numberText });
export type NumberParams = Static<typeof numberParams>;

export const bulkBody = Type.Object(
  {
    numbers: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 1000 }),
    note: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type BulkBody = Static<typeof bulkBody>;

export const registrationsQuery = Type.Object({
  status: Type.Optional(oneOf(registrationStatuses)),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
export type RegistrationsQuery = Static<typeof registrationsQuery>;

export const registration = Type.Object({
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
export const registrationsReply = Type.Object({ registrations: Type.Array(registration) });

export const feedbackQuery = Type.Object({ status: Type.Optional(oneOf(feedbackStatuses)) });
export type FeedbackQuery = Static<typeof feedbackQuery>;

export const idParams = Type.Object({ id: numberText });
export type IdParams = Static<typeof idParams>;

export const feedback = Type.Object({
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
export const feedbackListReply = Type.Object({ feedback: Type.Array(feedback) });

export const catalogueState = Type.Object({
  revision: Type.String(),
  updatedAt: Type.Union([isoDate, Type.Null()]),
  sample: Type.Boolean(),
  lastImport: Type.Union([
    Type.Object({ by: Type.Union([Type.String(), Type.Null()]), at: isoDate }),
    Type.Null(),
  ]),
});

export const overviewReply = Type.Object({
  pendingRegistrations: Type.Integer(),
  newFeedback: Type.Integer(),
  catalogue: catalogueState,
});

export const collectionSummary = Type.Object({
  key: Type.String(),
  count: Type.Integer(),
  members: Type.Array(Type.String()),
  required: Type.Array(Type.String()),
  references: Type.Record(Type.String(), Type.String()),
  nameMembers: Type.Array(Type.String()),
});

export const catalogueReply = Type.Intersect([
  catalogueState,
  Type.Object({ collections: Type.Array(collectionSummary) }),
]);

export const collectionParams = Type.Object({ collection: Type.String({ maxLength: 100 }) });
export type CollectionParams = Static<typeof collectionParams>;

export const recordParams = Type.Object({
  collection: Type.String({ maxLength: 100 }),
  id: Type.String({ minLength: 1, maxLength: 200 }),
});
export type RecordParams = Static<typeof recordParams>;

export const recordsQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
export type RecordsQuery = Static<typeof recordsQuery>;

/** A record as sent: checked by the import's own rules, which name every fault. */
export const recordBody = Type.Object(
  { record: Type.Record(Type.String(), Type.Unknown()) },
  { additionalProperties: false },
);
export type RecordBody = Static<typeof recordBody>;

const catalogueRecord = Type.Record(Type.String(), Type.String());
export const recordReply = Type.Object({ record: catalogueRecord });
export const recordsReply = Type.Object({ records: Type.Array(catalogueRecord) });

export const problem = Type.Object({
  collection: Type.Union([Type.String(), Type.Null()]),
  index: Type.Union([Type.Integer(), Type.Null()]),
  id: Type.Union([Type.String(), Type.Null()]),
  member: Type.Union([Type.String(), Type.Null()]),
  message: Type.String(),
  line: Type.Optional(Type.Integer()),
  column: Type.Optional(Type.Integer()),
});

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
  before: Type.Optional(numberText),
  limit: Type.Optional(numberText),
});
export type AuditQuery = Static<typeof auditQuery>;

export const auditEntry = Type.Object({
  id: Type.Integer(),
  at: isoDate,
  actor: Type.String(),
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const auditReply = Type.Object({ entries: Type.Array(auditEntry) });

export const staffAccount = Type.Object({
  email: Type.String(),
  role,
  disabled: Type.Boolean(),
  createdAt: isoDate,
  lastLoginAt: Type.Union([isoDate, Type.Null()]),
});
export const staffReply = Type.Object({ staff: staffAccount });
export const staffListReply = Type.Object({ staff: Type.Array(staffAccount) });

export const staffBody = Type.Object({ email, role, password }, { additionalProperties: false });
export type StaffBody = Static<typeof staffBody>;

export const staffParams = Type.Object({ email });
export type StaffParams = Static<typeof staffParams>;

export const passwordBody = Type.Object({ password }, { additionalProperties: false });
export type PasswordBody = Static<typeof passwordBody>;
