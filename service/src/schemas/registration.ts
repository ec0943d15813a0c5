/*
 * Bounds the text a registration and an approval query may carry.
 */
import Type, { type Static } from "typebox";

const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Every member must be present, yet each may be empty: `phone` takes "" or "12345678", but not
 * nine digits.
 */
export const registrationBody = Type.Object(
  {
    email: text(254),
    name: text(200),
    designation: text(200),
    institution: text(200),
    cidno: Type.String({ pattern: "^[0-9]{0,11}$" }),
    phone: Type.String({ pattern: "^[0-9]{0,8}$" }),
    category: Type.Enum(["human", "animal", "sowarigpa", ""], { type: "string" }),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof registrationBody>;

export const approvalQuery = Type.Object({ id: text(200) }, { additionalProperties: false });
