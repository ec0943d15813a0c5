import Type, { type Static } from "typebox";

// Unknown query members are refused: the reply cache is keyed by the members known here, so
// an extra member could neither change the reply nor get past the cache.

/** A catalogue record as replied: its present members, each a text. */
export const catalogueRecord = Type.Record(Type.String(), Type.String());
export type CatalogueRecord = Static<typeof catalogueRecord>;

/** Catalogue paths without a query. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** `?id=` of the catalogue paths: a record or parent identifier. */
export const idQuery = Type.Object(
  { id: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
export type IdQuery = Static<typeof idQuery>;

/** `?searchterm=` of the search paths: the term as the user typed it. */
export const searchQuery = Type.Object(
  { searchterm: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
export type SearchQuery = Static<typeof searchQuery>;
