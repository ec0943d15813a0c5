import Type, { type Static } from "typebox";

/** `?id=` of the catalogue paths: a record or parent identifier. */
export const idQuery = Type.Object({ id: Type.String({ maxLength: 200 }) });
export type IdQuery = Static<typeof idQuery>;

/** `?searchterm=` of the search paths: the term exactly as the user typed it. */
export const searchQuery = Type.Object({ searchterm: Type.String({ maxLength: 200 }) });
export type SearchQuery = Static<typeof searchQuery>;
