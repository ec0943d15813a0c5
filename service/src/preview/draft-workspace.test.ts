/*
 * Runs a DraftWorkspace against a source database holding an imported catalogue and a draft of it,
 * and checks when the in-memory copy is loaded, kept and emptied. Each test gets a new source and
 * opens its own workspace with a chosen idle time. Emptying happens on a timer, so the tests poll
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandLine } from "../db/audit.js";
import { importCatalogue } from "../db/catalogue-io.js";
import { animalDrugs } from "../db/collections.js";
import { listRecords } from "../db/catalogue-repository.js";
import type { Db } from "../db/connection.js";
import { discardDraft, importDraft } from "../staff/editions.js";
import { testConfig } from "../test-support/config.js";
import { testDatabases } from "../test-support/databases.js";
import { fixtureCatalogue } from "../test-support/fixture-catalogue.js";
import { DraftWorkspace } from "./draft-workspace.js";

const { imagesDir } = testConfig();
const [sqlite] = testDatabases;

describe("the preview's copy of the draft", () => {
  let source: { db: Db; close: () => Promise<void> };
  let workspace: DraftWorkspace | undefined;
  let draft: number;
  beforeEach(async () => {
    source = await sqlite!.open();
    await importCatalogue(source.db, fixtureCatalogue());
    draft = (await importDraft(source.db, commandLine, fixtureCatalogue(), imagesDir)).edition;
  });
  // The workspace goes first: its timer and any load still under way read from the source.
  afterEach(async () => {
    await workspace?.close();
    await source.close();
  });

  const open = (idleMs: number) => {
    // Looking every 20 ms instead of the standard 5 seconds lets an emptying show up well within
    // the polls' timeout.
    workspace = new DraftWorkspace(source.db, imagesDir, { idleMs, watchMs: 20 });
    return workspace;
  };
  const drugsIn = async (copy: DraftWorkspace) => (await listRecords(copy.db, animalDrugs)).length;
  const editions = async (copy: DraftWorkspace) =>
    (await copy.db.selectFrom("catalogue_editions").selectAll().execute()).length;

  it("is emptied once its draft is discarded, and nothing of it is kept", async () => {
    // With a minute of idle time allowed, only the discarded draft can empty the copy.
    const copy = open(60_000);
    expect(await copy.holds(draft)).toBe(true);
    expect(await drugsIn(copy)).toBeGreaterThan(0);
    // The import into the copy records an edition, which loading then deletes.
    expect(await editions(copy)).toBe(0);
    await discardDraft(source.db, commandLine);
    await expect.poll(() => copy.holding, { timeout: 5000 }).toBe(false);
    expect(await drugsIn(copy)).toBe(0);
    expect(await copy.holds(draft)).toBe(false);
  });

  it("is emptied when no preview asks for a while, under a new revision, and loaded again on the next", async () => {
    // The draft stays in place here, so the copy can be emptied only for being idle.
    const copy = open(50);
    let emptied = 0;
    copy.onChange(() => (emptied += 1));
    expect(await copy.holds(draft)).toBe(true);
    const loadedRevision = await copy.db
      .selectFrom("catalogue_meta")
      .select("value")
      .where("key", "=", "revision")
      .executeTakeFirstOrThrow();
    await expect.poll(() => copy.holding, { timeout: 5000 }).toBe(false);
    expect(emptied).toBe(2); // loaded, then emptied
    expect(await drugsIn(copy)).toBe(0);
    const emptiedRevision = await copy.db
      .selectFrom("catalogue_meta")
      .select("value")
      .where("key", "=", "revision")
      .executeTakeFirstOrThrow();
    // Emptying writes the held revision plus one, so replies cached under the old revision no
    // longer match.
    expect(emptiedRevision.value).not.toBe(loadedRevision.value);
    expect(await copy.holds(draft)).toBe(true);
    expect(await drugsIn(copy)).toBeGreaterThan(0);
  });

  it("stays while previews keep asking", async () => {
    const copy = open(300);
    // Ten rounds of 40 ms last at least 400 ms, past the 300 ms limit, but each call to holds
    // restarts the idle time.
    for (let round = 0; round < 10; round += 1) {
      expect(await copy.holds(draft)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(copy.holding).toBe(true);
  });
});
