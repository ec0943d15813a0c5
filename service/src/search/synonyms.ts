import shipped from "./synonyms.json" with { type: "json" };
import { normalize, textWords } from "./text.js";

/** Names that stand for one another: each group's members are equivalent. */
export type SynonymGroups = readonly (readonly string[])[];

/** The other names and abbreviations the service ships (`synonyms.json`). */
export const shippedSynonyms: SynonymGroups = shipped.groups;

interface Member {
  words: string[];
  group: number;
}

/**
 * Other names of the words in a text: where a text holds every word of a member of a group,
 * it is also found as the text with each other member in its place (when the member's words
 * stand together, in order) or as that other member on its own. Groups that share a name are
 * one group.
 */
export class Synonyms {
  /** Members by their first word. */
  private readonly byWord = new Map<string, Member[]>();
  private readonly groups: string[][] = [];

  constructor(...lists: SynonymGroups[]) {
    const groupOf = new Map<string, number>();
    for (const list of lists) {
      for (const names of list) {
        const keys = names.map((name) => textWords(normalize(name)).words.join(" "));
        const members = keys.filter((key) => key !== "");
        if (members.length < 2) continue;
        const joined = new Set(members.flatMap((key) => groupOf.get(key) ?? []));
        const group = [
          ...new Set([...[...joined].flatMap((at) => this.groups[at] ?? []), ...members]),
        ];
        const at = this.groups.length;
        for (const old of joined) this.groups[old] = [];
        this.groups.push(group);
        for (const key of group) groupOf.set(key, at);
      }
    }
    this.groups.forEach((group, at) => {
      for (const key of group) {
        const words = key.split(" ");
        const first = words[0] ?? "";
        let members = this.byWord.get(first);
        if (!members) this.byWord.set(first, (members = []));
        members.push({ words, group: at });
      }
    });
  }

  get empty(): boolean {
    return this.byWord.size === 0;
  }

  /** The other texts a text is found as, from the words of its normalized form. */
  expand(words: readonly string[]): string[] {
    if (this.byWord.size === 0 || words.length === 0) return [];
    const held = new Set(words);
    const found: string[] = [];
    const seen = new Set<string>();
    for (const word of held) {
      for (const member of this.byWord.get(word) ?? []) {
        if (!member.words.every((part) => held.has(part))) continue;
        const at = together(words, member.words);
        for (const other of this.groups[member.group] ?? []) {
          const otherWords = other.split(" ");
          if (sameWords(otherWords, member.words)) continue;
          const text =
            at < 0
              ? other
              : [...words.slice(0, at), other, ...words.slice(at + member.words.length)].join(" ");
          if (!seen.has(text)) found.push(text);
          seen.add(text);
        }
      }
    }
    return found;
  }
}

/** Where `part` stands in `words` as a run, in order; -1 when it does not. */
function together(words: readonly string[], part: readonly string[]): number {
  for (let at = 0; at + part.length <= words.length; at++) {
    if (part.every((word, offset) => words[at + offset] === word)) return at;
  }
  return -1;
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, index) => word === b[index]);
}
