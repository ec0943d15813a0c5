import { random } from "../service/catalogue/generate.js";
import { normalize } from "../service/src/search/text.js";

/**
 * Terms as health workers type them into a search, drawn from catalogue names: the beginning
 * of a name or of a later word in it, 1 to 24 characters; one term in four has one typo (a
 * missing, extra, changed or swapped letter) in a beginning of five letters or more. No two
 * are alike once normalized, so each is new to the service's reply cache. With `reordered`,
 * one term in four is instead two or three words of a name in another order ("500 mg
 * amoxicillin"). A small catalogue has fewer distinct beginnings than `count`: then fewer
 * terms come back.
 */
export function newTerms(
  names: readonly string[],
  count: number,
  { reordered = false } = {},
): string[] {
  const next = random(20261224);
  const pick = (size: number) => Math.floor(next() * size);
  const seen = new Set<string>();
  const beginning = (): string => {
    const name = names[pick(names.length)] ?? "";
    const starts = [0, ...[...name.matchAll(/ (?=\S)/g)].map((blank) => blank.index + 1)];
    const start = next() < 0.5 ? 0 : (starts[pick(starts.length)] ?? 0);
    return name.slice(start, start + 1 + pick(24)).trim();
  };
  const collect = (wanted: number, make: () => string | undefined): string[] => {
    const found: string[] = [];
    // Bounded: a catalogue with few distinct beginnings gives fewer terms, not an endless loop.
    for (let attempt = 0; attempt < 10 * wanted && found.length < wanted; attempt++) {
      const term = make();
      const key = term === undefined ? "" : normalize(term);
      if (term === undefined || key === "" || seen.has(key)) continue;
      seen.add(key);
      found.push(term);
    }
    return found;
  };

  const plain = collect(Math.ceil((3 * count) / 4), beginning);
  const typed = collect(Math.ceil(plain.length / 3), () => {
    const term = beginning();
    const letters = [...term.matchAll(/\p{L}/gu)].map((letter) => letter.index);
    if (letters.length < 5) return undefined;
    return withOneTypo(term, letters[pick(letters.length)] ?? 0, pick(4), next);
  });
  const shuffled = reordered
    ? collect(Math.ceil(plain.length / 3), () => {
        const words = (names[pick(names.length)] ?? "").split(/\s+/).filter((word) => word !== "");
        if (words.length < 2) return undefined;
        const length = Math.min(words.length, 2 + pick(2));
        const start = pick(words.length - length + 1);
        return words
          .slice(start, start + length)
          .reverse()
          .join(" ");
      })
    : [];
  // Every fourth term has a typo, all through the list; with `reordered`, every fourth but one
  // of the others is in another order instead of as written.
  const terms: string[] = [];
  for (let index = 0; index < plain.length; index++) {
    const other = shuffled[(index - 2) / 3];
    terms.push(index % 3 === 2 && other !== undefined ? other : (plain[index] ?? ""));
    if (index % 3 === 2 && typed[(index - 2) / 3] !== undefined)
      terms.push(typed[(index - 2) / 3] ?? "");
  }
  return terms.slice(0, count);
}

function withOneTypo(term: string, at: number, kind: number, next: () => number): string {
  const letter = String.fromCharCode(97 + Math.floor(next() * 26));
  if (kind === 0) return term.slice(0, at) + term.slice(at + 1);
  if (kind === 1) return term.slice(0, at) + letter + term.slice(at);
  if (kind === 2) return term.slice(0, at) + letter + term.slice(at + 1);
  return term.slice(0, at) + (term[at + 1] ?? "") + (term[at] ?? "") + term.slice(at + 2);
}
