import { Compile } from "typebox/compile";
import type { TLocalizedValidationError } from "typebox/error";
import { Settings } from "typebox/system";
import { printParseErrorCode, visit, type ParseErrorCode } from "jsonc-parser";
import {
  catalogueFile,
  catalogueFormat,
  catalogueVersion,
  recordSchema,
  type Problem,
} from "../schemas/catalogue-file.js";
import type { CatalogueRecord } from "../schemas/catalogue.js";
import { unstorable } from "./storable-text.js";
import { collections, vaccineCategory, type Collection } from "./collections.js";

export type Catalogue = {
  sample: boolean;
  /** Groups of other names the searches know, beside the shipped ones. */
  searchSynonyms: string[][];
  records: Map<Collection, CatalogueRecord[]>;
  /** The `synonyms` of the records that list any. */
  synonyms: Map<CatalogueRecord, string[]>;
};

export interface RecordRules {
  /** Demonstration content may hold nameless records, to show how the app copes with them. */
  sample: boolean;
  /** Whether a picture file of this name is in the images folder. */
  pictureExists: (file: string) => boolean;
  /** Whether a record of that collection has that id (the target of a link). */
  hasRecord: (collectionKey: string, id: string) => boolean;
}

type CheckResult = { problems: Problem[]; catalogue?: Catalogue };

/** "C" for column 3, as spreadsheets name their columns. */
export function columnLetter(column: number): string {
  let letters = "";
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * `animalDrugs[3] (id "6001"): ...`, or `Sheet animalDrugs, row 5, column C (DrugName): ...`
 * for a workbook: the way a person reads a problem.
 */
export function describeProblem(problem: Problem): string {
  if (problem.sheet !== undefined) {
    let place = `Sheet ${problem.sheet}`;
    if (problem.row !== undefined) place += `, row ${problem.row}`;
    if (problem.column !== undefined) place += `, column ${columnLetter(problem.column)}`;
    if (problem.member !== null) place += ` (${problem.member})`;
    return `${place}: ${problem.message}`;
  }
  if (problem.collection === null) return problem.message;
  let place = problem.collection;
  if (problem.index !== null) place += `[${problem.index}]`;
  if (problem.id !== null) place += ` (id "${problem.id}")`;
  return `${place}: ${problem.message}`;
}

const problem = (fields: Partial<Problem> & { message: string }): Problem => ({
  collection: null,
  index: null,
  id: null,
  member: null,
  ...fields,
});

/**
 * Reads a catalogue file's text: a byte-order mark is fine; a syntax error is placed by line
 * and column.
 */
export function parseCatalogueText(text: string): { data: unknown } | { problem: Problem } {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  try {
    return { data: JSON.parse(body) as unknown };
  } catch (error) {
    const found = firstSyntaxError(body);
    const line = found?.line ?? body.split("\n").length;
    const column = found?.column ?? (body.split("\n").at(-1)?.length ?? 0) + 1;
    const what = found?.what ?? (error instanceof Error ? error.message : "not JSON");
    return {
      problem: problem({
        message: `JSON syntax error at line ${line}, column ${column}: ${what}`,
        line,
        column,
      }),
    };
  }
}

const syntaxWords: Partial<Record<string, string>> = {
  InvalidSymbol: "unexpected character",
  InvalidNumberFormat: "malformed number",
  PropertyNameExpected: "a member name in double quotes was expected",
  ValueExpected: "a value was expected",
  ColonExpected: 'a ":" was expected',
  CommaExpected: 'a "," was expected',
  CloseBraceExpected: 'a "}" was expected',
  CloseBracketExpected: 'a "]" was expected',
  EndOfFileExpected: "text after the end of the catalogue",
  InvalidCommentToken: "comments are not allowed",
  UnexpectedEndOfComment: "comments are not allowed",
  UnexpectedEndOfString: "a text is not closed",
  UnexpectedEndOfNumber: "malformed number",
  InvalidUnicode: 'malformed "\\u" escape',
  InvalidEscapeCharacter: "unknown escape after a backslash",
  InvalidCharacter: "a control character inside a text",
};

function firstSyntaxError(
  text: string,
): { line: number; column: number; what: string } | undefined {
  let found: { line: number; column: number; what: string } | undefined;
  const onError = (
    code: ParseErrorCode,
    _offset: number,
    _length: number,
    line: number,
    column: number,
  ) => {
    const name = printParseErrorCode(code);
    found ??= { line: line + 1, column: column + 1, what: syntaxWords[name] ?? name };
  };
  // Comments and trailing commas are faults in JSON.
  visit(text, { onError }, { disallowComments: true, allowTrailingComma: false });
  return found;
}

const fileValidator = Compile(catalogueFile);
const recordValidators = new Map(
  collections.map((collection) => [collection.key, Compile(recordSchema(collection))]),
);

/** Every error, not only the first few that the validator stops at by default. */
function allErrors(validate: () => TLocalizedValidationError[]): TLocalizedValidationError[] {
  const { maxErrors } = Settings.Get();
  Settings.Set({ maxErrors: Number.MAX_SAFE_INTEGER });
  try {
    return validate();
  } finally {
    Settings.Set({ maxErrors });
  }
}

const collectionByKey = new Map(collections.map((collection) => [collection.key, collection]));
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const idOf = (item: unknown) =>
  isObject(item) && typeof item.id === "string" && item.id !== "" ? item.id : null;

const metaMessages: Record<string, string> = {
  format: `"format" must be "${catalogueFormat}"`,
  version: `"version" must be ${catalogueVersion}`,
  sample: `"sample" must be true or false`,
  searchSynonyms: `"searchSynonyms" must be a list of groups, each a list of two or more names`,
};
const listMessage = (key: string) => `"${key}" must be a list of records (use [] for none)`;

/** The schema's errors in the words of the catalogue's people, placed by record and member. */
function shapeProblems(
  data: Record<string, unknown>,
  errors: TLocalizedValidationError[],
): Problem[] {
  const problems: Problem[] = [];
  for (const error of errors) {
    const [key = "", indexText, member] = error.instancePath.split("/").slice(1);
    if (key === "") {
      if (error.keyword === "additionalProperties") {
        const extra = error.params.additionalProperties;
        problems.push(...extra.map((name) => problem({ message: `Unknown list "${name}"` })));
      } else if (error.keyword === "required") {
        const missing = error.params.requiredProperties;
        problems.push(
          ...missing.map((name) => problem({ message: metaMessages[name] ?? listMessage(name) })),
        );
      }
      continue;
    }
    const collection = collectionByKey.get(key);
    if (!collection) {
      if (metaMessages[key] !== undefined) problems.push(problem({ message: metaMessages[key] }));
      continue;
    }
    if (indexText === undefined) {
      problems.push(problem({ message: listMessage(key) }));
      continue;
    }
    const index = Number(indexText);
    const item = (data[key] as unknown[])[index];
    const at = { collection: key, index, id: idOf(item) };
    if (member === undefined) {
      if (error.keyword === "type") problems.push(problem({ ...at, message: "must be an object" }));
      if (error.keyword === "required") {
        const missing = error.params.requiredProperties;
        for (const name of missing) {
          problems.push(
            problem({ ...at, member: name, message: `member "${name}" is missing or empty` }),
          );
        }
      }
      if (error.keyword === "additionalProperties") {
        const extra = error.params.additionalProperties;
        for (const name of extra) {
          problems.push(problem({ ...at, member: name, message: `unknown member "${name}"` }));
        }
      }
      continue;
    }
    if (error.keyword === "boolean") continue; // the unknown member, told above
    const value = isObject(item) ? item[member] : undefined;
    let message = `member "${member}" must be a text`;
    if (member === "synonyms") message = `member "synonyms" must be a list of texts`;
    else if (collection.required.includes(member) && (value === null || value === "")) {
      message = `member "${member}" is missing or empty`;
    }
    problems.push(problem({ ...at, member, message }));
  }
  return problems;
}

/** The longest a record's member, and each of its other names, may be (in characters). */
export const textLimits = { member: 100_000, synonym: 200 };

const textFault =
  (limit: number) =>
  (text: unknown): string | undefined => {
    if (typeof text !== "string") return undefined;
    if (text.length > limit) return `is longer than ${limit.toLocaleString("en")} characters`;
    return unstorable(text);
  };

/**
 * The rules beyond the shape, for one record of the right shape: links name a record, fixed
 * values, colour codes, names and pictures.
 */
function recordRuleProblems(
  collection: Collection,
  record: Readonly<Record<string, unknown>>,
  rules: RecordRules,
): Omit<Problem, "collection" | "index" | "id">[] {
  const problems: Omit<Problem, "collection" | "index" | "id">[] = [];
  const textOf = (member: string) =>
    typeof record[member] === "string" ? record[member] : undefined;
  for (const [member, value] of Object.entries(record)) {
    const texts = typeof value === "string" ? [value] : Array.isArray(value) ? value : [];
    const limit = member === "synonyms" ? textLimits.synonym : textLimits.member;
    const fault = texts.map(textFault(limit)).find((found) => found !== undefined);
    if (fault) problems.push({ member, message: `member "${member}" ${fault}` });
  }
  for (const [member, target] of Object.entries(collection.references ?? {})) {
    const value = textOf(member);
    if (value !== undefined && value !== "" && !rules.hasRecord(target, value)) {
      problems.push({
        member,
        message: `member "${member}" names "${value}", which is not in "${target}"`,
      });
    }
  }
  for (const [member, values] of Object.entries(collection.allowed ?? {})) {
    const value = textOf(member) ?? "";
    if (!values.includes(value)) {
      problems.push({ member, message: `member "${member}" must be one of ${values.join(", ")}` });
    }
  }
  if ("ColorCode" in collection.members) {
    const code = textOf("ColorCode") ?? "";
    // A vaccine shows its own cards for any code but G, Y and R; lower case is one way to ask for them.
    const vaccine = collection.key === "animalDrugs" && textOf("categoryid") === vaccineCategory;
    const codes = vaccine ? ["G", "Y", "R", "g", "y", "r"] : ["G", "Y", "R"];
    if (code !== "" && !codes.includes(code)) {
      problems.push({
        member: "ColorCode",
        message: `member "ColorCode" must be ${codes.join(", ")} or empty, not "${code}"`,
      });
    }
  }
  const names = collection.nameMembers ?? [];
  if (!rules.sample && names.length > 0 && !names.some((member) => textOf(member)?.trim())) {
    problems.push({
      member: names[0] ?? null,
      message: `has no name: ${names.map((member) => `"${member}"`).join(" or ")} must not be empty`,
    });
  }
  const picture = collection.key === "slides" ? textOf("filepath") : undefined;
  if (picture !== undefined) {
    const message = slidePictureFault(picture, rules);
    if (message) problems.push({ member: "filepath", message });
  }
  return problems;
}

/**
 * A slide's picture is a file of the images folder or an https:// address: a page served over
 * HTTPS would not show a plain http:// one, and the app is served over HTTPS.
 */
function slidePictureFault(picture: string, rules: RecordRules): string | undefined {
  if (/^https:\/\//i.test(picture)) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(picture) || picture.startsWith("//")) {
    return `member "filepath" must be a picture in the images folder or an https:// address, not "${picture}"`;
  }
  if (rules.pictureExists(picture)) return undefined;
  return `member "filepath" names "${picture}", which is not in the images folder`;
}

/** Shape and rules of one record on its own (an edit), against links that `rules` looks up. */
export function checkRecord(
  collection: Collection,
  value: unknown,
  rules: RecordRules,
  index: number | null = null,
): Problem[] {
  const validator = recordValidators.get(collection.key);
  const errors = validator ? allErrors(() => validator.Errors(value)) : [];
  const shape = shapeProblems(
    { [collection.key]: [value] },
    errors.map((error) => ({
      ...error,
      instancePath: `/${collection.key}/0${error.instancePath}`,
    })),
  );
  const at = { collection: collection.key, index, id: idOf(value) };
  const ruled = isObject(value) ? recordRuleProblems(collection, value, rules) : [];
  return sortProblems([
    ...shape.map((found) => ({ ...found, index })),
    ...ruled.map((found) => problem({ ...at, ...found })),
  ]);
}

/** The lists of a catalogue file, those that are lists. */
function listsOf(data: Record<string, unknown>): Map<Collection, unknown[]> {
  const lists = new Map<Collection, unknown[]>();
  for (const collection of collections) {
    const list = data[collection.key];
    if (Array.isArray(list)) lists.set(collection, list);
  }
  return lists;
}

/** Checks a parsed catalogue file completely and reports every problem, in file order. */
export function checkCatalogue(
  data: unknown,
  options: Pick<RecordRules, "pictureExists">,
): CheckResult {
  const problems = catalogueProblems(data, options);
  if (problems.length > 0 || !isObject(data)) return { problems };
  const records = new Map<Collection, CatalogueRecord[]>();
  const synonyms = new Map<CatalogueRecord, string[]>();
  for (const [collection, list] of listsOf(data))
    records.set(
      collection,
      list.map((item) => {
        const record = storedRecord(item, collection);
        const names = (item as { synonyms?: unknown }).synonyms;
        if (Array.isArray(names) && names.length > 0) synonyms.set(record, names as string[]);
        return record;
      }),
    );
  const searchSynonyms = (data.searchSynonyms ?? []) as string[][];
  return {
    problems: [],
    catalogue: { sample: data.sample === true, searchSynonyms, records, synonyms },
  };
}

/**
 * Every problem of a parsed catalogue file, in file order; none when it can be imported. Only
 * the problems are made: a check alone (a dry run) holds no copy of the records.
 */
export function catalogueProblems(
  data: unknown,
  options: Pick<RecordRules, "pictureExists">,
): Problem[] {
  if (!isObject(data)) return [problem({ message: "The catalogue must be a JSON object" })];
  const check = new CatalogueCheck(options.pictureExists);
  check.knowSample(data.sample === true);
  for (const [collection, list] of listsOf(data)) {
    list.forEach((item, index) => check.add(collection, index, item));
    check.endList(collection);
  }
  return check.finish(data);
}

/**
 * The check of a catalogue that comes a record at a time, each list in its order (a workbook as
 * it is read): each record is checked as it comes and can be let go. Kept are the ids, for the
 * ids used twice and the links, and the few records whose links name a list not yet complete.
 */
export class CatalogueCheck {
  private readonly problems: Problem[] = [];
  private readonly ids = new Map<string, Set<string>>();
  private readonly complete = new Set<string>();
  private readonly waiting: {
    collection: Collection;
    index: number;
    item: Record<string, unknown>;
  }[] = [];
  private sample: boolean | undefined;

  constructor(private readonly pictureExists: (file: string) => boolean) {}

  /** Whether the catalogue is a sample, which the rules of names depend on. */
  knowSample(sample: boolean): void {
    this.sample = sample;
  }

  add(collection: Collection, index: number, item: unknown): void {
    const key = collection.key;
    const errors = allErrors(() => recordValidators.get(key)?.Errors(item) ?? []);
    if (errors.length > 0) {
      const place: unknown[] = [];
      place[index] = item;
      this.problems.push(
        ...shapeProblems(
          { [key]: place },
          errors.map((error) => ({
            ...error,
            instancePath: `/${key}/${index}${error.instancePath}`,
          })),
        ),
      );
    }
    let seen = this.ids.get(key);
    if (!seen) this.ids.set(key, (seen = new Set()));
    const id = idOf(item);
    if (id !== null) {
      if (seen.has(id)) {
        this.problems.push(
          problem({ collection: key, index, id, member: "id", message: "the id is used twice" }),
        );
      }
      seen.add(id);
    }
    if (!isObject(item)) return;
    const linked = Object.values(collection.references ?? {});
    if (this.sample === undefined || linked.some((target) => !this.complete.has(target))) {
      this.waiting.push({ collection, index, item });
    } else {
      this.checkRules(collection, index, item);
    }
  }

  /** Every record of the list has been added. */
  endList(collection: Collection): void {
    this.complete.add(collection.key);
  }

  /**
   * Every problem, in file order: those of `head` (the file's members, its lists there or not as
   * they are in the file, but no need of their records) and those of each record.
   */
  finish(head: Record<string, unknown>): Problem[] {
    const emptied = Object.fromEntries(
      Object.entries(head).map(([key, value]) => [key, Array.isArray(value) ? [] : value]),
    );
    this.problems.push(
      ...shapeProblems(
        emptied,
        allErrors(() => fileValidator.Errors(emptied)),
      ),
    );
    this.sample ??= head.sample === true;
    for (const { collection, index, item } of this.waiting)
      this.checkRules(collection, index, item);
    this.waiting.length = 0;
    return sortProblems(this.problems);
  }

  private checkRules(collection: Collection, index: number, item: Record<string, unknown>): void {
    const rules: RecordRules = {
      sample: this.sample === true,
      pictureExists: this.pictureExists,
      hasRecord: (key, id) => this.ids.get(key)?.has(id) ?? false,
    };
    for (const found of recordRuleProblems(collection, item, rules)) {
      this.problems.push(problem({ collection: collection.key, index, id: idOf(item), ...found }));
    }
  }
}

/** A checked record as it is stored: null members left out, other names only where they are kept. */
function storedRecord(item: unknown, collection: Collection): CatalogueRecord {
  const record: CatalogueRecord = {};
  for (const [member, value] of Object.entries(item as Record<string, unknown>)) {
    if (typeof value === "string" && member in collection.members) record[member] = value;
  }
  return record;
}

const collectionOrder = new Map(collections.map((collection, order) => [collection.key, order]));

/** The file's own faults first, then each list's in file order, each record's together. */
function sortProblems(problems: Problem[]): Problem[] {
  const seen = new Set<string>();
  const unique = problems.filter((found) => {
    const key = JSON.stringify([found.collection, found.index, found.member, found.message]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const rank = (found: Problem) => [
    found.collection === null ? -1 : (collectionOrder.get(found.collection) ?? 0),
    found.index ?? -1,
  ];
  return unique
    .map((found, order) => ({ found, order }))
    .sort((a, b) => {
      const [ca = 0, ia = 0] = rank(a.found);
      const [cb = 0, ib = 0] = rank(b.found);
      return ca - cb || ia - ib || a.order - b.order;
    })
    .map(({ found }) => found);
}
