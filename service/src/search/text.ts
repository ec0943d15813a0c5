/** How typed terms and catalogue texts are compared: the one place for these rules. */

const tibetanScript = /[\u0f00-\u0fff]/;
const outsideTibetan = /[^\u0f00-\u0fff]+/g;
const latinDiacritics = /[\u0300-\u036f]/g;
const plainAscii = /^[\x20-\x7e]*$/;
const letterPattern = /\p{L}/gu;
/** Letters with their marks, and digits, are words apart: "b12" is "b" and "12". */
const tokenPattern = /[\p{L}\p{M}]+|\p{N}+/gu;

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

/** The words of a normalized text, and the words it writes without a blank between them. */
export interface TextWords {
  /** In order: runs of letters (with their marks), and runs of digits. */
  words: string[];
  /**
   * Words written together ("z-pack", "b12", "co-amoxiclav") also stand as one ("zpack"):
   * their joined text, the place of their first word and how many they are.
   */
  compounds: { word: string; start: number; span: number }[];
}

export function textWords(text: string): TextWords {
  const words: string[] = [];
  const compounds: TextWords["compounds"] = [];
  let runStart = 0;
  let previousEnd = -1;
  const closeRun = () => {
    const span = words.length - runStart;
    if (span > 1) compounds.push({ word: words.slice(runStart).join(""), start: runStart, span });
  };
  for (const match of text.matchAll(tokenPattern)) {
    const joined = previousEnd >= 0 && !text.slice(previousEnd, match.index).includes(" ");
    if (!joined) {
      closeRun();
      runStart = words.length;
    }
    words.push(match[0]);
    previousEnd = match.index + match[0].length;
  }
  closeRun();
  return { words, compounds };
}

/**
 * What a typed term is compared as: its words, one blank between. Terms with the same key find
 * the same records ("Z-Pack", "z pack"), so it also keys cached replies.
 */
export function searchKey(term: string): string {
  return textWords(normalize(term)).words.join(" ");
}
