/**
 * Search index candidates, side by side on the same 50,000 medicines and the same new terms
 * (bench/search-terms.ts, one in four with a typo), on two corpora: the generated catalogue,
 * and the real product names of ../shared/data/drug-names.json padded with it to 50,000 (terms
 * cut from the real names). The candidates: the service's in-memory index, MiniSearch (an
 * in-process library, with prefix search and the same typo allowance), SQLite FTS5 with the
 * trigram tokenizer, and PostgreSQL pg_trgm with a GIN index (when TEST_DATABASE_URL names a
 * database). Each asked for the best 100 in the service's order as far as it can express it.
 * Per candidate: whether the medicine each term was drawn from is found, time per term, and
 * what building it took (time, and memory for those in this process).
 */
import fs from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import Database from "better-sqlite3";
import MiniSearch from "minisearch";
import pg from "pg";
import { generateCatalogue } from "../service/catalogue/generate.js";
import {
  SearchIndexBuilder,
  Synonyms,
  shippedSynonyms,
} from "../service/src/search/search-index.js";
import { allowedTypos, normalize } from "../service/src/search/text.js";
import { showSpread, spread } from "./load.js";
import { root } from "./service.js";
import { newTerms } from "./search-terms.js";

const medicines = 50_000;
const termCount = 2_000;
const rounds = 5;
const limit = 100;

interface Candidate {
  name: string;
  /** Ids (1-based catalogue positions) of the best records, best first. */
  search(term: string): Promise<number[]> | number[];
  close?(): Promise<void> | void;
}

interface Built {
  candidate: Candidate;
  buildMs: number;
  /** Growth of this process's memory while built; undefined for a server. */
  memoryMb: number | undefined;
}

interface Round {
  p50: number;
  p99: number;
  found: number;
}

interface Corpus {
  name: string;
  names: string[];
  /** The names the terms are cut from. */
  termSource: string[];
}

v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

/** A file of the shared data folder, `shared/data` beside the repository or above it. */
function sharedData(file: string): string {
  for (let dir = path.dirname(root); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, "shared/data", file);
    if (fs.existsSync(candidate) || dir === path.dirname(dir)) return candidate;
  }
}

function corpora(): Corpus[] {
  const generated = (
    generateCatalogue({ medicines }).formularyMedicines as { Medicine: string }[]
  ).map((record) => record.Medicine);
  const real = JSON.parse(fs.readFileSync(sharedData("drug-names.json"), "utf8")) as string[];
  return [
    { name: "generated catalogue", names: generated, termSource: generated },
    {
      name: `${real.length.toLocaleString("en")} real product names, padded with generated ones`,
      names: [...real, ...generated.slice(0, medicines - real.length)],
      termSource: real,
    },
  ];
}

export async function benchSearchCandidates(): Promise<void> {
  for (const corpus of corpora()) await benchCorpus(corpus);
}

async function benchCorpus({ name, names, termSource }: Corpus): Promise<void> {
  const terms = newTerms(termSource, termCount);
  const built: Built[] = [];
  for (const make of [memoryCandidate, miniSearchCandidate, fts5Candidate]) {
    built.push(await measureBuild(() => make(names)));
  }
  const postgres = await measureBuild(() => pgTrgmCandidate(names));
  if (postgres.candidate.name !== "") built.push({ ...postgres, memoryMb: undefined });
  else console.log("  (pg_trgm skipped: TEST_DATABASE_URL is not set)");

  const byCandidate = new Map<string, Round[]>(built.map((b) => [b.candidate.name, []]));
  try {
    // Rounds alternate the candidates, so a busy moment of the machine falls on all of them.
    for (let round = 0; round < rounds; round++) {
      for (const { candidate } of built) {
        byCandidate.get(candidate.name)?.push(await measure(candidate, terms, names));
      }
    }
  } finally {
    for (const { candidate } of built) await candidate.close?.();
  }

  console.log(
    `${name}: ${names.length.toLocaleString("en")} names, ${terms.length} new terms (one in four with a typo), best ${limit}, one at a time; median (lowest-highest) of ${rounds} rounds`,
  );
  console.log(
    `  ${"".padEnd(26)}${"p50 ms".padStart(24)}${"p99 ms".padStart(24)}${"source found".padStart(14)}${"build s".padStart(10)}${"memory".padStart(10)}`,
  );
  for (const { candidate, buildMs, memoryMb } of built) {
    const figures = byCandidate.get(candidate.name) ?? [];
    const cell = (pick: (r: Round) => number, digits: number) =>
      showSpread(spread(figures.map(pick)), digits).padStart(24);
    const found = `${((100 * (figures[0]?.found ?? 0)) / terms.length).toFixed(1)} %`;
    const memory = memoryMb === undefined ? "server" : `${memoryMb.toFixed(0)} MB`;
    console.log(
      `  ${candidate.name.padEnd(26)}${cell((r) => r.p50, 3)}${cell((r) => r.p99, 2)}${found.padStart(14)}${(buildMs / 1000).toFixed(1).padStart(10)}${memory.padStart(10)}`,
    );
  }
}

/** Builds a candidate, timing it and taking the growth of the process's memory. */
async function measureBuild(
  make: () => Promise<Candidate | undefined> | Candidate,
): Promise<Built> {
  collectGarbage();
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const candidate = (await make()) ?? { name: "", search: () => [] };
  const buildMs = performance.now() - started;
  collectGarbage();
  return { candidate, buildMs, memoryMb: (process.memoryUsage().rss - before) / 1e6 };
}

async function measure(candidate: Candidate, terms: string[], names: string[]): Promise<Round> {
  const times: number[] = [];
  let found = 0;
  for (const term of terms) {
    const started = performance.now();
    const ids = await candidate.search(term);
    times.push(performance.now() - started);
    if (ids.some((id) => foundSource(term, names[id - 1] ?? ""))) found++;
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))];
  return { p50: at(0.5) ?? 0, p99: at(0.99) ?? 0, found };
}

/** Whether a found name is one the term could stand for: it holds the term, or its typo. */
function foundSource(term: string, name: string): boolean {
  const wanted = normalize(term);
  const text = normalize(name);
  if (text.includes(wanted)) return true;
  // A term with one typo: some word start of the name within one edit of it.
  return text
    .split(" ")
    .map((_, index, words) => words.slice(index).join(" "))
    .some((tail) => withinOneEdit(wanted, tail.slice(0, wanted.length + 1)));
}

function withinOneEdit(a: string, prefix: string): boolean {
  for (const length of [a.length - 1, a.length, a.length + 1]) {
    const b = prefix.slice(0, length);
    if (editDistance(a, b) <= 1) return true;
  }
  return false;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const swapped = i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1];
      row[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (row[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
        swapped ? (previous[j - 2] ?? 0) + 1 : Infinity,
      );
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

async function memoryCandidate(names: string[]): Promise<Candidate> {
  const builder = new SearchIndexBuilder({ synonyms: new Synonyms(shippedSynonyms) });
  for (const name of names) builder.add({ names: [name] });
  const index = await builder.finish();
  return {
    name: "in-memory index",
    search: (term) => index.search(term, { limit }).matches.map((match) => match.record + 1),
  };
}

/** MiniSearch with prefix search, the index's typo allowance and every word required. */
function miniSearchCandidate(names: string[]): Candidate {
  const mini = new MiniSearch<{ id: number; name: string }>({
    fields: ["name"],
    processTerm: (term) => normalize(term),
    searchOptions: {
      prefix: true,
      fuzzy: (term) => allowedTypos(term),
      combineWith: "AND",
    },
  });
  mini.addAll(names.map((name, index) => ({ id: index + 1, name })));
  return {
    name: "MiniSearch",
    search: (term) =>
      mini
        .search(term)
        .slice(0, limit)
        .map((result) => Number(result.id)),
  };
}

/** The service's name order as SQL: whole name, name start, word start, anywhere. */
const rankSql = (name: string, p: (n: number) => string) =>
  `CASE WHEN ${name} = ${p(1)} THEN 0 WHEN ${name} LIKE ${p(2)} THEN 1 WHEN ${name} LIKE ${p(3)} THEN 2 ELSE 3 END`;
const rankParameters = (term: string) => [term, `${term}%`, `% ${term}%`];

function fts5Candidate(names: string[]): Candidate {
  const db = new Database(":memory:");
  db.exec("CREATE VIRTUAL TABLE names USING fts5(name, tokenize = 'trigram')");
  const insert = db.prepare("INSERT INTO names (rowid, name) VALUES (?, ?)");
  db.transaction(() => {
    names.forEach((name, index) => insert.run(index + 1, normalize(name)));
  })();
  // Trigrams need three characters: a shorter term can only be looked for row by row.
  const indexed = db.prepare(
    `SELECT rowid FROM names WHERE names MATCH ? ORDER BY ${rankSql("name", () => "?")}, rowid LIMIT ${limit}`,
  );
  const scanned = db.prepare(
    `SELECT rowid FROM names WHERE name LIKE ? ORDER BY ${rankSql("name", () => "?")}, rowid LIMIT ${limit}`,
  );
  return {
    name: "SQLite FTS5 trigram",
    search(term) {
      const wanted = normalize(term);
      const rows =
        wanted.length >= 3
          ? indexed.all(`"${wanted.replaceAll('"', '""')}"`, ...rankParameters(wanted))
          : scanned.all(`%${wanted}%`, ...rankParameters(wanted));
      return (rows as { rowid: number }[]).map((row) => row.rowid);
    },
    close: () => void db.close(),
  };
}

async function pgTrgmCandidate(names: string[]): Promise<Candidate | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("CREATE EXTENSION IF NOT EXISTS pg_trgm");
  await client.query("CREATE TEMP TABLE bench_names (id integer PRIMARY KEY, name text NOT NULL)");
  for (let start = 0; start < names.length; start += 5000) {
    const slice = names.slice(start, start + 5000);
    await client.query("INSERT INTO bench_names SELECT * FROM unnest($1::integer[], $2::text[])", [
      slice.map((_, offset) => start + offset + 1),
      slice.map((name) => normalize(name)),
    ]);
  }
  await client.query("CREATE INDEX ON bench_names USING gin (name gin_trgm_ops)");
  await client.query("ANALYZE bench_names");
  const p = (n: number) => `$${n + 2}`;
  const sql = `SELECT id FROM bench_names
    WHERE name LIKE $1 OR $2 <% name
    ORDER BY ${rankSql("name", p)}, word_similarity($2, name) DESC, id LIMIT ${limit}`;
  return {
    name: "PostgreSQL pg_trgm GIN",
    async search(term) {
      const wanted = normalize(term);
      const like = `%${wanted.replace(/[\\%_]/g, "\\$&")}%`;
      const { rows } = await client.query<{ id: number }>(sql, [
        like,
        wanted,
        ...rankParameters(wanted),
      ]);
      return rows.map((row) => row.id);
    },
    close: () => client.end(),
  };
}
