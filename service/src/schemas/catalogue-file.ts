import Type, { type TSchema } from "typebox";
import { collections, type Collection } from "../db/collections.js";

export const catalogueFormat = "medvara-catalogue";
export const catalogueVersion = 1;

/** A member's value: a text, or null for a member that is absent. */
const text = Type.Union([Type.String(), Type.Null()]);

/** Other names a record is found by in the searches. */
export const synonyms = Type.Array(Type.String());

/** The record of a collection: its members only, each a text; the id and parent links required. */
export function recordSchema(collection: Collection) {
  const properties: Record<string, TSchema> = {};
  for (const member of Object.keys(collection.members)) {
    properties[member] = collection.required.includes(member)
      ? Type.String({ minLength: 1 })
      : Type.Optional(text);
  }
  if (collection.searchMembers) properties.synonyms = Type.Optional(synonyms);
  return Type.Object(properties, { additionalProperties: false });
}

export const catalogueMeta = {
  format: Type.Literal(catalogueFormat),
  version: Type.Literal(catalogueVersion),
  /** True for demonstration content; the service says so when it starts. */
  sample: Type.Boolean(),
};

/** The catalogue file: every collection's records, as the service replies with them. */
export const catalogueFile = Type.Object(
  {
    ...catalogueMeta,
    ...Object.fromEntries(
      collections.map((collection) => [collection.key, Type.Array(recordSchema(collection))]),
    ),
  },
  { additionalProperties: false },
);
