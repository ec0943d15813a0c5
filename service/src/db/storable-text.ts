/**
 * Why a text cannot be stored as it is, or undefined when it can. PostgreSQL refuses the NUL
 * character (it cannot even compare one), and a lone half of a surrogate pair is no character
 * at all: either database would get it replaced, not as sent. The one rule for both databases.
 */
export function unstorable(text: string): string | undefined {
  if (text.includes("\u0000")) return "must not contain the NUL character";
  if (!text.isWellFormed()) return "must be valid Unicode (a lone surrogate is not)";
  return undefined;
}
