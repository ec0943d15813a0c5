/*
 * Builds one set of searches from an in-memory SQLite catalogue, writes it to disk in two ways,
 * and checks that what is read back answers exactly as the built searches do. The built searches
 * and both files are made once and shared by the tests, so a test that cuts or removes a file
 * works on a copy. The last group checks that the definitions can be recovered from their key.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importCatalogue } from "../db/catalogue-io.js";
import { animalDrugs, formularyMedicines } from "../db/collections.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { searchCatalogue } from "../test-support/search-catalogue.js";
import {
  buildSearches,
  definitionsKey,
  definitionsOf,
  type SearchDefinition,
} from "./catalogue-search.js";
import {
  readSearches,
  SearchesFile,
  writeSearches,
  type Searchable,
  type Searches,
} from "./index-file.js";

/**
 * Order matters: the tests pick paths by position, so paths[0] is the veterinary drugs and
 * paths[1] the formulary.
 */
const definitions: SearchDefinition[] = [
  { collection: animalDrugs, members: ["id", "DrugName"] },
  { collection: formularyMedicines, members: ["id", "Medicine", "GenericName"] },
];
const key = definitionsKey(definitions);

/** What a search answers: the replies of the records found, as the socket sends them. */
function answer(searchable: Searchable, term: string): string {
  // A path sharing a larger index must pass its recordsBelow, or records of other collections
  // would be found too.
  const found = searchable.index.search(term, { limit: 10, below: searchable.recordsBelow });
  return searchable.replies.envelope(found.matches.map((match) => match.record)).toString();
}

describe("a file of built searches", () => {
  let db: Db;
  let dir: string;
  let built: Searches;
  let file: string;
  /** The same searches, their replies written to the file as they were made. */
  let streamed: string;

  beforeAll(async () => {
    db = openDatabase({ kind: "sqlite", file: ":memory:" });
    await migrateToLatest(db);
    await importCatalogue(db, searchCatalogue());
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-index-file-"));
    built = await buildSearches(db, definitions, () => Promise.resolve(), { inThread: false });
    file = path.join(dir, "searches.bin");
    await writeSearches(file, built, key);
    streamed = path.join(dir, "streamed.bin");
    const out = await SearchesFile.create(streamed);
    const pause = () => Promise.resolve();
    // These replies already lie in the file, so finish keeps their places instead of appending
    // them; replies streamed to a different SearchesFile would make it throw.
    await out.finish(
      await buildSearches(db, definitions, pause, { inThread: false, replies: out }),
      key,
    );
  });

  afterAll(async () => {
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["the whole catalogue", (searches: Searches) => searches.whole, "amoxicillin", true],
    ["the whole catalogue, by indication", (searches: Searches) => searches.whole, "otitis", true],
    ["by another name", (searches: Searches) => searches.whole, "acetaminophen", true],
    ["the formulary's share", (searches: Searches) => searches.paths[1]!, "amoxcillin", true],
    ["the veterinary drugs", (searches: Searches) => searches.paths[0]!, "oxytetracyclin", true],
    ["nothing found", (searches: Searches) => searches.whole, "zzzzqx", false],
  ])("answers as the searches it was written from: %s", async (_case, pick, term, finds) => {
    const read = await readSearches(file, key);
    const readStreamed = await readSearches(streamed, key);
    expect(answer(pick(readStreamed), term)).toEqual(answer(pick(built), term));
    expect(answer(pick(read), term)).toEqual(answer(pick(built), term));
    // Two empty answers would also be equal, so the expected outcome is checked separately.
    const { records } = JSON.parse(answer(pick(read), term)) as { records: unknown[] };
    expect(records.length > 0).toBe(finds);
  });

  it("keeps each path's share of a shared index", async () => {
    const read = await readSearches(file, key);
    // Identity, not equality: a shared index is written once and named by number. Here whole and
    // paths[1] both name index 0, and paths[0] names index 1.
    expect(read.paths[1]?.index).toBe(read.whole.index);
    expect(read.paths[1]?.recordsBelow).toBe(built.paths[1]?.recordsBelow);
    expect(read.paths[0]?.index).not.toBe(read.whole.index);
  });

  it("leaves nothing behind when a build is given up", async () => {
    const given = path.join(dir, "given-up.bin");
    const out = await SearchesFile.create(given);
    out.append(Buffer.from("some replies"));
    await out.abandon();
    // The prefix catches both the final name and the partial one, which adds the process id and
    // ".partial" to it.
    expect((await fs.readdir(dir)).filter((name) => name.startsWith("given-up"))).toEqual([]);
  });

  it("answers from a file removed once it was read", async () => {
    const copy = path.join(dir, "removed.bin");
    await fs.copyFile(file, copy);
    const read = await readSearches(copy, key);
    // Replies are read through the descriptor that readSearches keeps open, so losing the name
    // must not matter.
    await fs.rm(copy);
    expect(answer(read.whole, "amoxicillin")).toEqual(answer(built.whole, "amoxicillin"));
  });

  it.each([
    [
      "written for other search paths",
      () => Promise.resolve(file),
      definitionsKey(definitions.slice(1)),
    ],
    [
      "cut short",
      async () => {
        const cut = path.join(dir, "cut.bin");
        const bytes = await fs.readFile(file);
        // The header's length is in the last 4 bytes, so half a file ends in unrelated data.
        await fs.writeFile(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return cut;
      },
      key,
    ],
    ["missing", () => Promise.resolve(path.join(dir, "missing.bin")), key],
    [
      "not one",
      async () => {
        const other = path.join(dir, "other.bin");
        // Its last 4 bytes, "kind", read as a header length of about 1.7 billion, which puts the
        // header before the start of a 22-byte file.
        await fs.writeFile(other, "a file of another kind");
        return other;
      },
      key,
    ],
  ])("is refused when %s", async (_case, fileOf, definitionsAsked) => {
    // The path is asked for only here because the table is built before beforeAll has set dir and
    // file.
    await expect(readSearches(await fileOf(), definitionsAsked)).rejects.toThrow();
  });
});

describe("the search paths as another process reads them", () => {
  it("come back as they were declared", () => {
    // The key is plain text, so each collection must be found again by its own key.
    expect(definitionsOf(key)).toEqual(definitions);
  });

  it.each([
    ["for a file of another form", JSON.stringify({ ...JSON.parse(key), format: -1 })],
    ["for a collection unknown", key.replace(animalDrugs.key, "noSuchRecords")],
  ])("are refused when asked %s", (_case, asked) => {
    expect(() => definitionsOf(asked)).toThrow();
  });
});
