/** `?id=` of the catalogue paths: a record or parent identifier. */
export const idQuery = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", maxLength: 200 } },
} as const;

export interface IdQuery {
  id: string;
}

/** `?searchterm=` of the search paths: the term exactly as the user typed it. */
export const searchQuery = {
  type: "object",
  required: ["searchterm"],
  properties: { searchterm: { type: "string", maxLength: 200 } },
} as const;

export interface SearchQuery {
  searchterm: string;
}
