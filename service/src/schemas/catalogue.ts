import Type, { type Static } from "typebox";

/** A catalogue record as replied: its present members, each a text. */
export const catalogueRecord = Type.Record(Type.String(), Type.String());
export type CatalogueRecord = Static<typeof catalogueRecord>;

/** `?id=` of the catalogue paths: a record or parent identifier. */
export const idQuery = Type.Object({ id: Type.String({ maxLength: 200 }) });
export type IdQuery = Static<typeof idQuery>;

/** `?searchterm=` of the search paths: the term exactly as the user typed it. */
export const searchQuery = Type.Object({ searchterm: Type.String({ maxLength: 200 }) });
