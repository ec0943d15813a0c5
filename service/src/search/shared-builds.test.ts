/*
 * Starts real builder processes against a migrated database of each shared kind and checks what
 * they hand back: a revision, a file, and the answers the index in that file gives. Tests import a
 * catalogue with one formulary medicine, ask for a build, then read the file directly or search
 * through the HTTP app. The database is opened once per kind and its catalogue carries over from
 * test to test, while the builders are made anew in each test and closed after it.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseConfig } from "../config.js";
import { catalogueRevision, importCatalogue } from "../db/catalogue-io.js";
import { formularyMedicines } from "../db/collections.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { buildApp } from "../http/app.js";
import { testConfig } from "../test-support/config.js";
import { sharedDatabases } from "../test-support/databases.js";
import { searchCatalogue } from "../test-support/search-catalogue.js";
import { definitionsKey } from "./catalogue-search.js";
import { readSearches } from "./index-file.js";
import {
  BuilderProcesses,
  type BuildRequest,
  type BuiltFile,
  type SharedBuilds,
} from "./shared-builds.js";

// Each build starts a process under tsx: a second or more on a busy machine.
const slow = { timeout: 60_000 };

/**
 * The same key goes to the builders through `ask` and to `readSearches` in `names`, so a file is
 * read back by the definitions it was built for.
 */
const definitions = definitionsKey([
  { collection: formularyMedicines, members: ["id", "Medicine"] },
]);

/**
 * `database` is what builder processes connect by; `db` is this process's own connection, used to
 * import and to read the revision.
 */
interface Opened {
  database: DatabaseConfig;
  db: Db;
  close(): Promise<void>;
}

/** A migrated database that another process can open: a SQLite file, or PostgreSQL. */
const databases = sharedDatabases.map((kind) => ({
  name: kind.name,
  async open(): Promise<Opened> {
    const shared = await kind.open();
    const db = openDatabase(shared.config, { size: 2 });
    // Migrated before the config is handed out, so a builder process finds the tables in place.
    await migrateToLatest(db);
    return {
      database: shared.config,
      db,
      async close() {
        // The connections end before the database they are open on is closed.
        await db.destroy();
        await shared.close();
      },
    };
  },
}));

/**
 * Replaces the whole list of formulary medicines. Once id 2 is imported, a search for "cefixime"
 * that still gives id 1 was therefore answered from the earlier index.
 */
function withMedicine(id: string, name: string) {
  const catalogue = searchCatalogue();
  catalogue.formularyMedicines = [{ id, categoryid: "21", Medicine: name }];
  return catalogue;
}

/**
 * Searches the built file without an app: the index gives record numbers, and the file's stored
 * replies turn them into the JSON body the names are read from. Empty when the file holds no
 * search path.
 */
async function names(built: BuiltFile, term: string): Promise<string[]> {
  const { paths } = await readSearches(built.file, definitions);
  const path = paths[0];
  if (!path) return [];
  const found = path.index.search(term, { limit: 10, below: path.recordsBelow });
  const body = path.replies.envelope(found.matches.map((match) => match.record)).toString();
  return (JSON.parse(body) as { records: { Medicine: string }[] }).records.map((r) => r.Medicine);
}

describe.each(databases)("the search indexes built once for the machine, on $name", (kind) => {
  let opened: Opened;
  let builds: BuilderProcesses;
  beforeAll(async () => {
    opened = await kind.open();
  });
  // The test that closes its builders itself makes this a second `close` on them, which has to do
  // no harm.
  afterEach(() => builds.close());
  afterAll(() => opened.close());

  // Reads `builds` at the call, so it reaches the current test's builders. `request` is spread
  // last, so a test can put its own `definitions` in place of the shared ones.
  const ask = (request: Partial<BuildRequest> = {}) => builds.latest({ definitions, ...request });

  it(
    "are built once for those asking together, and again for a revision not built",
    slow,
    async () => {
      builds = new BuilderProcesses({ database: opened.database });
      await importCatalogue(opened.db, withMedicine("1", "Cefixime"));
      // Neither ask waits for the other, so the second comes while the first is still pending;
      // equal results mean both were given the same file.
      const [first, second] = await Promise.all([ask(), ask()]);
      expect(second).toEqual(first);
      const { revision } = await catalogueRevision(opened.db);
      expect(first.revision).toBe(revision);
      expect(await ask({ seen: revision })).toEqual(first);
      expect(await names(first, "cefixime")).toEqual(["Cefixime"]);

      await importCatalogue(opened.db, withMedicine("2", "Cefixime Syrup"));
      const next = (await catalogueRevision(opened.db)).revision;
      // `seen` names a revision newer than the last build, so the file already there can't answer
      // this ask.
      const rebuilt = await ask({ seen: next });
      expect(rebuilt.revision).toBe(next);
      expect(rebuilt.file).not.toBe(first.file);
      expect(await names(rebuilt, "cefixime")).toEqual(["Cefixime Syrup"]);
    },
  );

  it("keep the latest two files, and remove them when closed", slow, async () => {
    builds = new BuilderProcesses({ database: opened.database });
    const files: string[] = [];
    for (const name of ["Amoxicillin", "Ampicillin", "Azithromycin"]) {
      await importCatalogue(opened.db, withMedicine("1", name));
      const { revision } = await catalogueRevision(opened.db);
      // Passing the revision just imported makes every round build a file of its own: three in
      // all, of which the third build pushes out the first.
      files.push((await ask({ seen: revision })).file);
    }
    expect(files.map((file) => fs.existsSync(file))).toEqual([false, true, true]);
    await builds.close();
    expect(files.map((file) => fs.existsSync(path.dirname(file)))).toEqual([false, false, false]);
  });

  it("reject a build that fails, and build again at the next ask", slow, async () => {
    builds = new BuilderProcesses({ database: opened.database });
    // Changes just the collection's key inside the definitions, so they stay well formed but name
    // a collection that doesn't exist.
    const unknown = definitions.replace(formularyMedicines.key, "noSuchRecords");
    await expect(ask({ definitions: unknown })).rejects.toThrow(/noSuchRecords/);
    // Asks the same builders again, so a failure they held on to would show here. No import is
    // needed: the catalogue's current state is built.
    const built = await ask();
    expect(built.revision).toBe((await catalogueRevision(opened.db)).revision);
  });

  it("serve every process that asks, each following an import within seconds", slow, async () => {
    builds = new BuilderProcesses({ database: opened.database });
    await importCatalogue(opened.db, withMedicine("1", "Cefixime"));
    const config = testConfig({ database: opened.database, openCatalogue: true });
    const apps: FastifyInstance[] = [];
    try {
      for (let count = 0; count < 2; count++) {
        const app = await buildApp(config, opened.db, { indexBuilds: builds, filesInline: true });
        await app.ready();
        apps.push(app);
      }
      for (const app of apps) expect(await found(app)).toEqual(["1"]);
      await importCatalogue(opened.db, withMedicine("2", "Cefixime Syrup"));
      // Nothing tells the apps about the import; they have to notice the new revision themselves,
      // hence the wait.
      for (const app of apps) expect(await foundSoon(app, "2")).toEqual(["2"]);
    } finally {
      for (const app of apps) await app.close();
    }
  });

  it("keep the old indexes answering while builds fail", slow, async () => {
    builds = new BuilderProcesses({ database: opened.database });
    await importCatalogue(opened.db, withMedicine("1", "Cefixime"));
    let failing = false;
    let failures = 0;
    // Passes asks on to the real builders until `failing` is set, then rejects and counts them.
    const flaky: SharedBuilds = {
      latest: (request) => {
        if (!failing) return builds.latest(request);
        failures += 1;
        return Promise.reject(new Error("No builder"));
      },
    };
    const config = testConfig({ database: opened.database, openCatalogue: true });
    const app = await buildApp(config, opened.db, { indexBuilds: flaky, filesInline: true });
    try {
      await app.ready();
      expect(await found(app)).toEqual(["1"]);
      // Set before the import, so no build of the new revision can slip through.
      failing = true;
      await importCatalogue(opened.db, withMedicine("2", "Cefixime Syrup"));
      // Bounded: the revision is looked at every second, and a failed build tried again.
      for (let tries = 0; tries < 100 && failures < 2; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A second failure shows that the app asked again after the first.
      expect(failures).toBeGreaterThanOrEqual(2);
      // The database now holds id 2 alone, so id 1 can come only from the index built before.
      expect(await found(app)).toEqual(["1"]);
      failing = false;
      expect(await foundSoon(app, "2")).toEqual(["2"]);
    } finally {
      await app.close();
    }
  });
});

async function found(app: FastifyInstance): Promise<string[]> {
  // The term matches both "Cefixime" and "Cefixime Syrup", so the ids returned tell which import
  // the answer comes from.
  const response = await app.inject(`/api/human_health_get/hamfsearch.php?searchterm=cefixime`);
  expect(response.statusCode).toBe(200);
  return response.json<{ records: { id: string }[] }>().records.map((record) => record.id);
}

/** What `app` finds once it answers `id` first, or after some ten seconds. */
async function foundSoon(app: FastifyInstance, id: string): Promise<string[]> {
  let ids = await found(app);
  // Bounded: the revision is looked at every second; a build takes a second or two.
  for (let tries = 0; tries < 100 && ids[0] !== id; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    ids = await found(app);
  }
  // Returns the last answer even when time ran out, so the caller's `expect` fails showing the ids
  // found.
  return ids;
}
