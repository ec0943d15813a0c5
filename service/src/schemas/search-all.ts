import Type, { type Static } from "typebox";
import { catalogueRecord } from "./catalogue.js";

/** What a result of the whole-catalogue search is, and so which screen it opens. */
export const resultKind = Type.Union([
  Type.Literal("formulary"),
  Type.Literal("essential"),
  Type.Literal("illness"),
  Type.Literal("drug"),
  Type.Literal("vaccine"),
  Type.Literal("antibioticCondition"),
  Type.Literal("treatmentCondition"),
  Type.Literal("therapeutic"),
  Type.Literal("traditionalMedicine"),
]);
export type ResultKind = Static<typeof resultKind>;

/** One result: what the app needs to open the screen a walk through the lists would reach. */
export const catalogueResult = Type.Object(
  {
    kind: resultKind,
    id: Type.String(),
    /** The name its list shows, and the title of the screen it opens. */
    name: Type.String(),
    /** Where it lives: its section and the lists below it, joined by " · ". */
    place: Type.String(),
    /** The section it belongs to, by its fixed identifier. */
    sectionid: Type.String(),
    /** The record as its list gave it, for the screens that show the record handed over. */
    record: Type.Optional(catalogueRecord),
  },
  { additionalProperties: false },
);
export type CatalogueResult = Static<typeof catalogueResult>;

/** The reply of `GET /api/search`: the results, best first. */
export const catalogueResults = Type.Object(
  { records: Type.Array(catalogueResult) },
  { additionalProperties: false },
);
