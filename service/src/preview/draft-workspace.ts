import { importCatalogue } from "../db/catalogue-io.js";
import { migrateToLatest, openDatabase, type Db } from "../db/connection.js";
import { findDraft } from "../db/editions.js";
import { editionFile } from "../staff/editions.js";

/** The draft is looked up at most this often; an edit shows in a preview within about a second. */
const recheckMs = 1000;

interface Loaded {
  edition: number;
  revision: number;
}

/**
 * This process's copy of the draft, in a database of its own in memory, from which a preview
 * is answered by the same code that answers from the live tables. It is filled on the first
 * preview and again when the draft changes.
 */
export class DraftWorkspace {
  readonly db: Db = openDatabase({ kind: "sqlite", file: ":memory:" });
  private loaded: Loaded | undefined;
  private seen: { at: number; draft: Loaded | undefined } | undefined;
  private loading: Promise<void> | undefined;
  private readonly migrated: Promise<void>;

  constructor(
    private readonly source: Db,
    private readonly imagesDir: string,
  ) {
    this.migrated = migrateToLatest(this.db);
    this.migrated.catch(() => undefined);
  }

  /** Whether the draft is still edition `edition`; if it is, its latest content is loaded. */
  async holds(edition: number): Promise<boolean> {
    const draft = await this.draft();
    if (draft?.edition !== edition) return false;
    while (this.loaded?.edition !== draft.edition || this.loaded.revision !== draft.revision) {
      this.loading ??= this.load(draft).finally(() => (this.loading = undefined));
      await this.loading;
    }
    return true;
  }

  async close(): Promise<void> {
    await this.loading?.catch(() => undefined);
    await this.db.destroy();
  }

  private async draft(): Promise<Loaded | undefined> {
    if (this.seen && performance.now() - this.seen.at < recheckMs) return this.seen.draft;
    const row = await findDraft(this.source);
    const draft = row ? { edition: row.number, revision: row.draft_revision } : undefined;
    this.seen = { at: performance.now(), draft };
    return draft;
  }

  private async load(draft: Loaded): Promise<void> {
    await this.migrated;
    const file = await editionFile(this.source, draft.edition);
    await importCatalogue(this.db, file, { imagesDir: this.imagesDir, pictureSizes: false });
    this.loaded = draft;
  }
}
