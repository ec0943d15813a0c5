import Type, { type Static } from "typebox";

/** The first line of the offline pack: what it holds and how each path is answered from it. */
const listAnswer = Type.Object({
  /** The path under the service's base, as the app writes it without a leading "/". */
  path: Type.String(),
  collection: Type.String(),
  /** Members of each record; all of the collection's when null. */
  members: Type.Union([Type.Array(Type.String()), Type.Null()]),
  /** The member that `?id=` selects by, or a fixed member value; null lists them all. */
  by: Type.Union([
    Type.Object({ member: Type.String(), value: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
  zeroWhenEmpty: Type.Boolean(),
});
export type ListAnswer = Static<typeof listAnswer>;

const searchAnswer = Type.Object({
  path: Type.String(),
  collection: Type.String(),
  members: Type.Array(Type.String()),
});
export type SearchAnswer = Static<typeof searchAnswer>;

const packCollection = Type.Object({
  key: Type.String(),
  /** How many record lines follow its name line. */
  count: Type.Integer(),
  members: Type.Array(Type.String()),
  /** The searched name members and indication members (none for a collection not searched). */
  searchMembers: Type.Array(Type.String()),
  indicationMembers: Type.Array(Type.String()),
});
export type PackCollection = Static<typeof packCollection>;

export const packHeader = Type.Object({
  format: Type.Literal(1),
  revision: Type.String(),
  /** The catalogue's content date (ISO), null before any import or edit. */
  updatedAt: Type.Union([Type.String(), Type.Null()]),
  lists: Type.Array(listAnswer),
  searches: Type.Array(searchAnswer),
  /** The essential-medicine entries of a formulary medicine's generic (a join, not a list). */
  genericEntriesPath: Type.String(),
  /** The search across the whole catalogue (absent from copies kept before it was answered). */
  wholeCatalogue: Type.Optional(Type.Object({ path: Type.String(), limit: Type.Integer() })),
  collections: Type.Array(packCollection),
  /** How the search paths answer: at most `limit` records, with the catalogue's other names. */
  search: Type.Object({
    limit: Type.Integer(),
    synonymGroups: Type.Array(Type.Array(Type.String())),
  }),
});
export type PackHeader = Static<typeof packHeader>;

/** A record line: the record's members, and `synonyms` where its collection is searched. */
export const packRecord = Type.Record(
  Type.String(),
  Type.Union([Type.String(), Type.Array(Type.String())]),
);
export type PackRecord = Static<typeof packRecord>;
