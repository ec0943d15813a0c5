import Type, { type Static, type TSchema } from "typebox";
import { collections, type Collection } from "../db/collections.js";

export const catalogueFormat = "medvara-catalogue";
export const catalogueVersion = 1;

/** A member's value: a text, or null for a member that is absent. */
const text = Type.Union([Type.String(), Type.Null()]);

/** Other names a record is found by in the searches. */
const synonyms = Type.Array(Type.String());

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

/**
 * Other names and abbreviations the searches know, added to the ones the service ships: groups
 * of names that stand for one another ("paracetamol", "acetaminophen").
 */
export const searchSynonyms = Type.Array(
  Type.Array(Type.String({ minLength: 1 }), { minItems: 2 }),
);

const catalogueMeta = {
  format: Type.Literal(catalogueFormat),
  version: Type.Literal(catalogueVersion),
  /** True for demonstration content; the service says so when it starts. */
  sample: Type.Boolean(),
  searchSynonyms: Type.Optional(searchSynonyms),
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
/** Its lists are built from the collections, so their type is left open here. */
export type CatalogueFile = Static<typeof catalogueFile> & { [collection: string]: unknown };

/** One fault of a catalogue, placed as exactly as it can be. */
export const problem = Type.Object({
  collection: Type.Union([Type.String(), Type.Null()]),
  /** Place of the record in its list, from 0. */
  index: Type.Union([Type.Integer(), Type.Null()]),
  id: Type.Union([Type.String(), Type.Null()]),
  member: Type.Union([Type.String(), Type.Null()]),
  message: Type.String(),
  /** Of a JSON syntax error. */
  line: Type.Optional(Type.Integer()),
  /** Of a JSON syntax error, or of a workbook's cell (from 1: A is 1). */
  column: Type.Optional(Type.Integer()),
  /** Of a workbook: the sheet and the row (from 1, the column names' row) of the fault. */
  sheet: Type.Optional(Type.String()),
  row: Type.Optional(Type.Integer()),
});
export type Problem = Static<typeof problem>;
