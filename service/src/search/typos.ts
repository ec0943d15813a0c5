/**
 * Typo distance: the fewest missing, extra, changed or swapped (adjacent) letters that turn one
 * word into another (optimal string alignment).
 */

/** Vocabulary word index -> typos, for the words within the allowance. */
export type WordDistances = Map<number, number>;

/**
 * The words of a sorted vocabulary within `maxTypos` of `word`: as whole words, or with
 * `asPrefix` of some beginning of the word (the last word of a term may be unfinished).
 * Words that share a beginning share its rows of the distance table, and a beginning that is
 * already too far rules out every word that starts with it.
 */
export function wordsWithin(
  vocabulary: readonly string[],
  word: string,
  maxTypos: number,
  asPrefix: boolean,
): WordDistances {
  const found: WordDistances = new Map();
  const length = word.length;
  // rows[d][i]: distance between word[0, i) and the current vocabulary word's [0, d).
  const rows: Int32Array[] = [Int32Array.from({ length: length + 1 }, (_, i) => i)];
  // best[d]: the smallest distance of the whole word to any of [0, 1) .. [0, d).
  const best: number[] = [length];
  let previous = "";
  let index = 0;
  while (index < vocabulary.length) {
    const candidate = vocabulary[index] ?? "";
    let depth = commonPrefixLength(previous, candidate);
    let prunedAt = -1;
    for (depth += 1; depth <= candidate.length; depth++) {
      const row = (rows[depth] ??= new Int32Array(length + 1));
      const above = rows[depth - 1] as Int32Array;
      const twoAbove = depth >= 2 ? rows[depth - 2] : undefined;
      const letter = candidate[depth - 1];
      const letterBefore = candidate[depth - 2];
      row[0] = depth;
      let rowMin = depth;
      for (let i = 1; i <= length; i++) {
        const same = word[i - 1] === letter ? 0 : 1;
        let value = Math.min(
          (above[i] ?? 0) + 1,
          (row[i - 1] ?? 0) + 1,
          (above[i - 1] ?? 0) + same,
        );
        if (
          twoAbove !== undefined &&
          i >= 2 &&
          word[i - 1] === letterBefore &&
          word[i - 2] === letter
        ) {
          value = Math.min(value, (twoAbove[i - 2] ?? 0) + 1);
        }
        row[i] = value;
        if (value < rowMin) rowMin = value;
      }
      best[depth] = Math.min(best[depth - 1] ?? length, row[length] ?? length);
      if (rowMin > maxTypos) {
        prunedAt = depth;
        break;
      }
    }
    previous = candidate;
    if (prunedAt < 0) {
      const whole = rows[candidate.length]?.[length] ?? length;
      const distance = asPrefix ? (best[candidate.length] ?? length) : whole;
      if (distance <= maxTypos) found.set(index, distance);
      index += 1;
      continue;
    }
    // No word that starts with candidate[0, prunedAt) comes any closer than best[prunedAt - 1].
    const start = candidate.slice(0, prunedAt);
    const end = endOfPrefix(vocabulary, index, start);
    const reached = best[prunedAt - 1] ?? length;
    if (asPrefix && reached <= maxTypos) {
      for (let each = index; each < end; each++) found.set(each, reached);
    }
    // The next word shares less than `prunedAt` letters with this one, so no stale row is read.
    previous = candidate.slice(0, prunedAt - 1);
    index = end;
  }
  return found;
}

function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let length = 0;
  while (length < limit && a.charCodeAt(length) === b.charCodeAt(length)) length++;
  return length;
}

/** The first index from `from` on whose word does not start with `prefix` (sorted vocabulary). */
export function endOfPrefix(vocabulary: readonly string[], from: number, prefix: string): number {
  let low = from;
  let high = vocabulary.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((vocabulary[middle] ?? "").startsWith(prefix)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first index whose word is not before `text` (sorted vocabulary). */
export function lowerBound(vocabulary: readonly string[], text: string): number {
  let low = 0;
  let high = vocabulary.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((vocabulary[middle] ?? "") < text) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The typo distance between two whole words (the same count as `wordsWithin`'s). */
export function typoDistance(a: string, b: string): number {
  let twoBack = new Int32Array(b.length + 1);
  let previous = Int32Array.from({ length: b.length + 1 }, (_, index) => index);
  let row = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      let value = Math.min(
        (previous[j] ?? 0) + 1,
        (row[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, (twoBack[j - 2] ?? 0) + 1);
      }
      row[j] = value;
    }
    [twoBack, previous, row] = [previous, row, twoBack];
  }
  return previous[b.length] ?? 0;
}
