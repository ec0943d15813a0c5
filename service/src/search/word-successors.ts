import { place, type IndexData } from "./index-data.js";
import { PairList, Postings } from "./postings.js";

/**
 * For each vocabulary word, the words that stand straight after it in some name, each once, as
 * a search tells words standing together (the same name, the next place). From it a search
 * learns at once that the words of a term stand together in no name at all, rather than by
 * reading every record that holds them.
 */
export function wordSuccessors(data: IndexData): Postings {
  const { nameTokens, namePlaces } = data;
  const tokens = nameTokens.values;
  const pairs = new PairList(tokens.length);
  for (let record = 0; record < data.recordCount; record++) {
    const start = nameTokens.start(record);
    const end = nameTokens.end(record);
    for (let at = start; at < end; at++) {
      const here = namePlaces[at] ?? 0;
      const text = place.text(here);
      const next = place.position(here) + place.span(here);
      for (let other = start; other < end; other++) {
        const there = namePlaces[other] ?? 0;
        if (place.text(there) === text && place.position(there) === next) {
          pairs.add(tokens[at] ?? 0, tokens[other] ?? 0);
        }
      }
    }
  }
  const all = Postings.from(pairs, data.vocabulary.length);
  const offsets = new Int32Array(data.vocabulary.length + 1);
  const values = all.values;
  let kept = 0;
  for (let word = 0; word < data.vocabulary.length; word++) {
    const from = all.start(word);
    const to = all.end(word);
    values.subarray(from, to).sort();
    offsets[word] = kept;
    for (let at = from; at < to; at++) {
      const value = values[at] ?? 0;
      if (at > from && values[at - 1] === value) continue;
      values[kept++] = value;
    }
  }
  offsets[data.vocabulary.length] = kept;
  return new Postings(offsets, values.slice(0, kept));
}
