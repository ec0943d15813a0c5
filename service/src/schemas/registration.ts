const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

export const registrationBody = {
  type: "object",
  required: ["email", "name", "designation", "institution", "cidno", "phone", "category"],
  additionalProperties: false,
  properties: {
    email: text(254),
    name: text(200),
    designation: text(200),
    institution: text(200),
    cidno: { type: "string", pattern: "^[0-9]{0,11}$" },
    phone: { type: "string", pattern: "^[0-9]{0,8}$" },
    category: { type: "string", enum: ["human", "animal", "sowarigpa", ""] },
  },
} as const;

export interface RegistrationBody {
  email: string;
  name: string;
  designation: string;
  institution: string;
  cidno: string;
  phone: string;
  category: string;
}

export const approvalQuery = {
  type: "object",
  required: ["id"],
  properties: { id: text(200) },
} as const;

export interface ApprovalQuery {
  id: string;
}
