import Type from "typebox";

/** A picture's smaller copy: `/api/images/sized/<width>/<file>.webp`. */
export const sizedPictureParams = Type.Object({
  width: Type.String({ pattern: "^[1-9][0-9]{0,3}$" }),
  file: Type.String({ pattern: "^.+\\.webp$", maxLength: 300 }),
});
