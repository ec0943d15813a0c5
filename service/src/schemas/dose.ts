import Type from "typebox";

/**
 * Any JSON value: the calculation refuses what is not a number above 0 with a message that
 * names the field, which the app shows as it is.
 */
const amount = Type.Unknown();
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
