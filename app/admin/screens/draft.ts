import type { AdminClient } from "../api/client";
import type { CollectionSummary, Edition, EditionDiff } from "../api/types";
import { FetchedScreen } from "../core/screen";

/** One collection of the draft: its records, and what the draft changes in it. */
export interface DraftCollection {
  key: string;
  count: number;
  added: number;
  changed: number;
  removed: number;
}

/**
 * The draft edition's records, collection by collection, with what the draft changes against
 * the live edition: where staff open the draft's records to edit them.
 */
export class DraftScreen extends FetchedScreen {
  draft: Edition | null = null;
  changes: EditionDiff | null = null;
  private collectionInfo: CollectionSummary[] = [];

  constructor(private readonly api: AdminClient) {
    super();
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      const [editions, summary] = await Promise.all([
        this.api.editions(signal),
        this.api.catalogue(signal),
      ]);
      this.collectionInfo = summary.collections;
      this.draft = editions.find((edition) => edition.state === "draft") ?? null;
      this.changes = this.draft ? await this.api.diff("live", "draft", signal) : null;
    });
  }

  get collections(): DraftCollection[] {
    return this.collectionInfo.map(({ key }) => {
      const changed = this.changes?.collections.find((c) => c.key === key);
      return {
        key,
        count: this.draft?.counts[key] ?? 0,
        added: changed?.added ?? 0,
        changed: changed?.changed ?? 0,
        removed: changed?.removed ?? 0,
      };
    });
  }
}
