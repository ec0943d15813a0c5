import { sql } from "kysely";
import { catalogueRevision, importCatalogue } from "../db/catalogue-io.js";
import { collections } from "../db/collections.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { findDraft } from "../db/editions.js";
import { editionFile } from "../staff/editions.js";

/** The draft is looked up at most this often; an edit shows in a preview within about a second. */
const recheckMs = 1000;

export interface WorkspaceTimes {
  /** A copy no preview has asked for this long is freed; the next preview loads it again. */
  idleMs: number;
  /** How often a loaded copy is looked at: idle, or its draft published or discarded. */
  watchMs: number;
}

const standardTimes: WorkspaceTimes = { idleMs: 2 * 60_000, watchMs: 5000 };

interface Loaded {
  edition: number;
  revision: number;
}

/**
 * This process's copy of the draft, in a database of its own in memory, from which a preview
 * is answered by the same code that answers from the live tables. It is filled on the first
 * preview and again when the draft changes, and emptied (its memory given back) once its
 * draft is published or discarded, or no preview has asked for a while: at 50,000 medicines
 * it holds about 100 MB in every worker.
 */
export class DraftWorkspace {
  readonly db: Db = openDatabase({ kind: "sqlite", file: ":memory:" });
  /** Migrated: the copy's tables are there. */
  readonly ready: Promise<void>;
  private loaded: Loaded | undefined;
  private seen: { at: number; draft: Loaded | undefined } | undefined;
  /** Loading and emptying, one at a time. */
  private work: Promise<void> = Promise.resolve();
  private loading: Promise<void> | undefined;
  private lastAsked = 0;
  private watch: ReturnType<typeof setInterval> | undefined;
  private readonly changeListeners: (() => void)[] = [];

  constructor(
    private readonly source: Db,
    private readonly imagesDir: string,
    private readonly times: WorkspaceTimes = standardTimes,
  ) {
    this.ready = migrateToLatest(this.db);
    this.ready.catch(() => undefined);
  }

  /** Whether a copy is held now. */
  get holding(): boolean {
    return this.loaded !== undefined;
  }

  /** Heard each time the copy is loaded anew or emptied: what was made from it is out of date. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Whether the draft is still edition `edition`; if it is, its latest content is loaded. */
  async holds(edition: number): Promise<boolean> {
    this.lastAsked = performance.now();
    const draft = await this.draft();
    if (draft?.edition !== edition) return false;
    while (this.loaded?.edition !== draft.edition || this.loaded.revision !== draft.revision) {
      this.loading ??= this.exclusive(() => this.load(draft)).finally(
        () => (this.loading = undefined),
      );
      await this.loading;
    }
    return true;
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    await this.work.catch(() => undefined);
    await this.db.destroy();
  }

  private exclusive(task: () => Promise<void>): Promise<void> {
    const next = this.work.then(task, task);
    this.work = next.catch(() => undefined);
    return next;
  }

  private async draft(fresh = false): Promise<Loaded | undefined> {
    if (!fresh && this.seen && performance.now() - this.seen.at < recheckMs) return this.seen.draft;
    const row = await findDraft(this.source);
    const draft = row ? { edition: row.number, revision: row.draft_revision } : undefined;
    this.seen = { at: performance.now(), draft };
    return draft;
  }

  private async load(draft: Loaded): Promise<void> {
    await this.ready;
    const file = await editionFile(this.source, draft.edition);
    await importCatalogue(this.db, file, { imagesDir: this.imagesDir, pictureSizes: false });
    // The import keeps what it replaced as an edition; the copy needs none of that.
    await this.db.deleteFrom("catalogue_edition_lists").execute();
    await this.db.deleteFrom("catalogue_editions").execute();
    this.loaded = draft;
    this.changed();
    this.watch ??= setInterval(() => void this.look().catch(() => undefined), this.times.watchMs);
    this.watch.unref();
  }

  /** Empties a copy that is idle or whose draft has ended. */
  private async look(): Promise<void> {
    const loaded = this.loaded;
    if (!loaded) return;
    const idle = performance.now() - this.lastAsked >= this.times.idleMs;
    if (!idle && (await this.draft(true))?.edition === loaded.edition) return;
    await this.exclusive(() => (this.loaded === loaded ? this.empty() : Promise.resolve()));
  }

  private async empty(): Promise<void> {
    clearInterval(this.watch);
    this.watch = undefined;
    this.loaded = undefined;
    const { revision } = await catalogueRevision(this.db);
    for (const collection of [...collections].reverse()) {
      await this.db.deleteFrom(collection.table).execute();
    }
    // A new revision, so that nothing made from the copy is taken for the next one.
    await this.db.deleteFrom("catalogue_meta").execute();
    await this.db
      .insertInto("catalogue_meta")
      .values({ key: "revision", value: String(Number(revision || "0") + 1) })
      .execute();
    // An in-memory database keeps its freed pages until it is vacuumed.
    await sql`VACUUM`.execute(this.db);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}
