/*
 * Accepts feedback only with a non-empty user id and message and one of four categories.
 */
import Type from "typebox";

export const feedbackBody = Type.Object(
  {
    userid: Type.String({ minLength: 1, maxLength: 200 }),
    category: Type.Enum(["all", "human", "animal", "sowarigpa"], { type: "string" }),
    feedback: Type.String({ minLength: 1, maxLength: 5000 }),
  },
  { additionalProperties: false },
);
