const amount = { type: "number" } as const;
const unit = { type: "string", maxLength: 20 } as const;

export const doseBody = {
  type: "object",
  required: ["dose_rate", "dose_rate_unit", "body_wt", "drug_const_rate", "drug_const_rate_unit"],
  additionalProperties: false,
  properties: {
    dose_rate: amount,
    dose_rate_unit: unit,
    body_wt: amount,
    drug_const_rate: amount,
    drug_const_rate_unit: unit,
  },
} as const;

export interface DoseBody {
  dose_rate: number;
  dose_rate_unit: string;
  body_wt: number;
  drug_const_rate: number;
  drug_const_rate_unit: string;
}
