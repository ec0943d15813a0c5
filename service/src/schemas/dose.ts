import Type from "typebox";

const amount = Type.Number();
const unit = Type.String({ maxLength: 20 });

export const doseBody = Type.Object(
  {
    dose_rate: amount,
    dose_rate_unit: unit,
    body_wt: amount,
    drug_const_rate: amount,
    drug_const_rate_unit: unit,
  },
  { additionalProperties: false },
);
