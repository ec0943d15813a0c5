import type { Postings } from "./postings.js";
import { firstNotBefore, runOf, sortByKeys } from "./suffix-sort.js";
import type { Pause } from "./pause.js";
import { startsWordAt } from "./text.js";

/** A run [from, to) of one of the sorted lists. */
export type Run = readonly [number, number];

/**
 * Every place where a word begins in the names, sorted by what follows it: the places where a
 * term follows are then one run of the list, found by binary search however many names hold
 * it. Kept twice: by characters, for terms as typed, and by vocabulary words, for terms
 * matched word by word (with typos).
 */
export class NameSuffixes {
  private constructor(
    /** The texts joined, each ended by NUL. */
    private readonly joined: string,
    private readonly textStarts: Int32Array,
    /** Places in `joined` at the start of a text or after a sign or blank, sorted by suffix. */
    private readonly places: Int32Array,
    private readonly placeTexts: Int32Array,
    /** Each text's vocabulary numbers, each text ended by -1 - its number. */
    private readonly stream: Int32Array,
    private readonly streamStarts: Int32Array,
    /** Places in `stream` of every word, sorted by the words from there on. */
    private readonly wordPlaces: Int32Array,
  ) {}

  /** Also turns each of `texts` into a slice of the joined texts: their characters, once. */
  static async build(texts: string[], textWords: Postings, pause: Pause): Promise<NameSuffixes> {
    const joined = texts.join("\0") + "\0";
    const textStarts = new Int32Array(texts.length + 1);
    let placeCount = 0;
    texts.forEach((text, number) => {
      textStarts[number + 1] = (textStarts[number] ?? 0) + text.length + 1;
      for (let at = 0; at < text.length; at++) if (startsWordAt(text, at)) placeCount++;
    });
    texts.forEach((text, number) => {
      const start = textStarts[number] ?? 0;
      texts[number] = joined.slice(start, start + text.length);
    });
    const places = new Int32Array(placeCount);
    let next = 0;
    texts.forEach((text, number) => {
      const start = textStarts[number] ?? 0;
      for (let at = 0; at < text.length; at++)
        if (startsWordAt(text, at)) places[next++] = start + at;
    });
    await pause();
    await sortByKeys(
      places,
      (place, depth) => {
        const code = joined.charCodeAt(place + depth);
        return code === 0 ? -1 : code;
      },
      pause,
    );
    const placeTexts = await textsOf(places, textStarts, pause);
    await pause();

    const stream = new Int32Array(textWords.values.length + texts.length);
    const streamStarts = new Int32Array(texts.length + 1);
    const wordPlaces = new Int32Array(textWords.values.length);
    let streamed = 0;
    let word = 0;
    for (let text = 0; text < texts.length; text++) {
      streamStarts[text] = streamed;
      for (let at = textWords.start(text); at < textWords.end(text); at++) {
        wordPlaces[word++] = streamed;
        stream[streamed++] = textWords.values[at] ?? 0;
      }
      stream[streamed++] = -1 - text;
    }
    streamStarts[texts.length] = streamed;
    await pause();
    await sortByKeys(
      wordPlaces,
      (place, depth) => Math.max(-1, stream[place + depth] ?? -1),
      pause,
    );
    return new NameSuffixes(
      joined,
      textStarts,
      places,
      placeTexts,
      stream,
      streamStarts,
      wordPlaces,
    );
  }

  /** The places (word starts, or signs after a blank) that `part` follows. */
  placesFollowedBy(part: string): Run {
    const { joined } = this;
    const compare = (place: number) => {
      for (let at = 0; at < part.length; at++) {
        const code = joined.charCodeAt(place + at);
        const wanted = part.charCodeAt(at);
        if (code !== wanted) return code < wanted ? -1 : 1;
      }
      return 0;
    };
    return runOf(this.places, compare);
  }

  /** The text of the place at `index` of a run from `placesFollowedBy`. */
  placeText(index: number): number {
    return this.placeTexts[index] ?? 0;
  }

  /** Where in its text the place at `index` lies. */
  placeOffset(index: number): number {
    return (this.places[index] ?? 0) - (this.textStarts[this.placeText(index)] ?? 0);
  }

  /**
   * The words of the names followed by the words `leading`, then by a word numbered from
   * `from` to before `to` (a run of the sorted vocabulary).
   */
  wordsFollowedBy(leading: readonly number[], from: number, to: number): Run {
    const { stream } = this;
    const compare = (place: number) => {
      for (let at = 0; at < leading.length; at++) {
        const word = stream[place + at] ?? -1;
        const wanted = leading[at] ?? 0;
        if (word !== wanted) return word < wanted ? -1 : 1;
      }
      const last = stream[place + leading.length] ?? -1;
      return last < from ? -1 : last >= to ? 1 : 0;
    };
    return runOf(this.wordPlaces, compare);
  }

  /** The text of the word at `index` of a run from `wordsFollowedBy`: the one its end names. */
  wordText(index: number): number {
    let place = this.wordPlaces[index] ?? 0;
    while ((this.stream[place] ?? -1) >= 0) place++;
    return -1 - (this.stream[place] ?? -1);
  }

  /** Which word of its text (0 for the first) the word at `index` is; `text` when known. */
  wordPosition(index: number, text = this.wordText(index)): number {
    return (this.wordPlaces[index] ?? 0) - (this.streamStarts[text] ?? 0);
  }
}

/** The text holding each place, from the texts' starts; a pause every so many places. */
async function textsOf(places: Int32Array, starts: Int32Array, pause: Pause): Promise<Int32Array> {
  const texts = new Int32Array(places.length);
  for (let index = 0; index < places.length; index++) {
    const place = places[index] ?? 0;
    texts[index] = firstNotBefore(starts, (start) => (start <= place ? -1 : 0)) - 1;
    if ((index & 0xffff) === 0xffff) await pause();
  }
  return texts;
}
