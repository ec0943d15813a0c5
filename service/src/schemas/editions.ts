// Requests and replies of the catalogue's editions: drafts, publishing, rolling back, changes.
import Type, { type Static } from "typebox";
import { checkReply } from "./admin.js";

const counts = Type.Record(Type.String(), Type.Integer());

/** Added, changed and removed records of one collection between two editions. */
const collectionChanges = Type.Object({
  key: Type.String(),
  added: Type.Integer(),
  changed: Type.Integer(),
  removed: Type.Integer(),
});

export const changeSummary = Type.Object({
  from: Type.Union([Type.Integer(), Type.Null()]),
  to: Type.Integer(),
  /** The collections with any change, in catalogue order. */
  collections: Type.Array(collectionChanges),
});
export type ChangeSummary = Static<typeof changeSummary>;

const value = Type.Union([Type.String(), Type.Array(Type.String()), Type.Null()]);

const changedRecord = Type.Object({
  collection: Type.String(),
  id: Type.String(),
  /** Its name members as its list shows them (its id when it has none filled in). */
  name: Type.String(),
  /** A moved record is changed: the app lists records in catalogue order. */
  change: Type.Enum(["added", "changed", "removed"]),
  /** The members that differ (all of an added or removed record's), before and after. */
  fields: Type.Array(Type.Object({ member: Type.String(), before: value, after: value })),
  /** Its place in its collection (from 1) before and after, when it moved among the others. */
  moved: Type.Optional(Type.Object({ before: Type.Integer(), after: Type.Integer() })),
});
export type ChangedRecord = Static<typeof changedRecord>;

export const editionDiffReply = Type.Object({
  ...changeSummary.properties,
  records: Type.Array(changedRecord),
  /** More records changed than the reply lists (the counts are always complete). */
  truncated: Type.Boolean(),
});
export type EditionDiff = Static<typeof editionDiffReply>;

/** What a publication's audit entry keeps: the summary, and which records changed by name. */
export const auditedChanges = Type.Object({
  ...changeSummary.properties,
  records: Type.Array(
    Type.Object({
      collection: Type.String(),
      id: Type.String(),
      name: Type.String(),
      change: Type.Enum(["added", "changed", "removed"]),
      moved: Type.Optional(Type.Boolean()),
    }),
  ),
  /** More records changed than are named. */
  truncated: Type.Boolean(),
});
export type AuditedChanges = Static<typeof auditedChanges>;

const edition = Type.Object({
  number: Type.Integer(),
  state: Type.Enum(["draft", "live", "published"]),
  sample: Type.Boolean(),
  /** When its content last changed. */
  contentDate: Type.String(),
  createdAt: Type.String(),
  createdBy: Type.Union([Type.String(), Type.Null()]),
  publishedAt: Type.Union([Type.String(), Type.Null()]),
  publishedBy: Type.Union([Type.String(), Type.Null()]),
  counts,
  /** What publishing it changed, against the edition live before. */
  changes: Type.Union([changeSummary, Type.Null()]),
});
export type Edition = Static<typeof edition>;

export const editionsReply = Type.Object({ editions: Type.Array(edition) });
export const editionReply = Type.Object({ edition });

/** An edition by number, or the words `live` and `draft`. */
const editionRef = Type.String({ pattern: "^(live|draft|[0-9]{1,9})$" });

export const diffQuery = Type.Object(
  {
    from: editionRef,
    to: editionRef,
    limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,5}$" })),
    /** Only this collection's changes. */
    collection: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

export const editionParams = Type.Object({ number: Type.String({ pattern: "^[0-9]{1,9}$" }) });

/** Publishing names the draft it means, so that a console showing an older one cannot publish another. */
export const publishBody = Type.Object(
  { edition: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

export const previewReply = Type.Object({ url: Type.String(), expiresAt: Type.String() });

/** A check of the draft, or of a file put into it: the import's report, and the draft's number. */
export const draftCheckReply = Type.Intersect([
  checkReply,
  Type.Object({ edition: Type.Integer() }),
]);
