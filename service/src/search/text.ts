/** How typed terms and catalogue texts are compared: the one place for these rules. */

const tibetanScript = /[\u0f00-\u0fff]/;
const outsideTibetan = /[^\u0f00-\u0fff]+/g;
const latinDiacritics = /[\u0300-\u036f]/g;
const plainAscii = /^[\x20-\x7e]*$/;
const wordCharacter = /[\p{L}\p{N}\p{M}]/u;
const wordPattern = /[\p{L}\p{N}\p{M}]+/gu;
const letterPattern = /\p{L}/gu;

/**
 * Lower case, without Latin diacritics, blanks collapsed to one space and trimmed. Tibetan runs
 * are left as they are: their vowel signs are combining marks too, and must still match exactly.
 */
export function normalize(text: string): string {
  const lower = text.toLowerCase();
  const folded = plainAscii.test(lower)
    ? lower
    : lower.replace(outsideTibetan, (run) =>
        run.normalize("NFD").replace(latinDiacritics, "").normalize("NFC"),
      );
  // NUL ends each text in the search index's joined names, so it cannot be part of one.
  return folded.replace(/[\s\0]+/g, " ").trim();
}

/** The words of a normalized text: runs of letters, digits and their marks. */
export function words(text: string): string[] {
  return text.match(wordPattern) ?? [];
}

export interface WordSpan {
  word: string;
  start: number;
  end: number;
}

export function wordSpans(text: string): WordSpan[] {
  return [...text.matchAll(wordPattern)].map((match) => ({
    word: match[0],
    start: match.index,
    end: match.index + match[0].length,
  }));
}

export function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && isWordCode(character.charCodeAt(0));
}

/** Whether a UTF-16 code unit is a letter, digit or mark; ASCII without a regular expression. */
export function isWordCode(code: number): boolean {
  if (code < 128)
    return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 65 && code <= 90);
  return wordCharacter.test(String.fromCharCode(code));
}

/** Whether `text` has `term` at `index` at the start of a word. */
export function startsWordAt(text: string, index: number): boolean {
  return index === 0 || !isWordCode(text.charCodeAt(index - 1));
}

/**
 * Typos forgiven in a normalized term: one from five letters, two from nine. None in Tibetan,
 * which is matched exactly.
 */
export function allowedTypos(term: string): number {
  if (tibetanScript.test(term)) return 0;
  const letters = term.match(letterPattern)?.length ?? 0;
  if (letters >= 9) return 2;
  if (letters >= 5) return 1;
  return 0;
}
