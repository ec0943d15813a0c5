import Type from "typebox";

/** Liveness, with what runs: the release, its commit and the catalogue revision it serves. */
export const healthReply = Type.Object({
  status: Type.Literal("ok"),
  version: Type.String(),
  commit: Type.String(),
  /** The catalogue's revision in the database; null while the database does not answer. */
  revision: Type.Union([Type.Integer(), Type.Null()]),
});
export type HealthReply = Type.Static<typeof healthReply>;
