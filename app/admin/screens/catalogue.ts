import type { AdminClient } from "../api/client";
import type {
  CatalogueRecord,
  CatalogueSummary,
  CollectionSummary,
  RecordPlace,
} from "../api/types";
import { FetchedScreen, Paging, showMore } from "../core/screen";
import { SearchedScreen } from "../core/searched-screen";
import { collectionChanges, type CollectionChanges } from "./draft-changes";

/** The catalogue's state and its collections, each with its count of records. */
export class CatalogueScreen extends FetchedScreen {
  summary: CatalogueSummary | null = null;

  constructor(private readonly api: AdminClient) {
    super();
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      this.summary = await this.api.catalogue(signal);
    });
  }

  get exportUrl(): string {
    return this.api.downloadUrl("catalogue/export");
  }
}

/** How a record is named in a list: its filled-in name members. */
export function recordName(record: CatalogueRecord, collection: CollectionSummary | null): string {
  return (collection?.nameMembers ?? [])
    .map((member) => record[member])
    .filter((value): value is string => typeof value === "string" && value.trim() !== "")
    .join(" · ");
}

/** One collection's records, of the live catalogue or of the draft, searched by the service. */
export class CollectionScreen extends SearchedScreen {
  collection: CollectionSummary | null = null;
  records: CatalogueRecord[] = [];
  readonly paging = new Paging();
  /** Of the draft: what it changes in this collection against the live edition. */
  changes: CollectionChanges | null = null;

  constructor(
    private readonly api: AdminClient,
    readonly key: string,
    readonly place: RecordPlace = "live",
  ) {
    super();
  }

  refresh(): Promise<void> {
    return this.loadLatest(
      (signal) =>
        Promise.all([
          this.collection ? Promise.resolve(null) : this.api.catalogue(signal),
          this.api.records(this.place, this.key, this.query, null, signal),
          this.place === "draft" && !this.changes
            ? collectionChanges(this.api, this.key, signal)
            : Promise.resolve(null),
        ]),
      ([summary, records, changes]) => {
        if (summary) this.collection = findCollection(summary, this.key);
        if (changes) this.changes = changes;
        this.records = this.paging.started(records);
      },
    );
  }

  /** The next page of records, below those shown. */
  showMore(): Promise<void> {
    const query = this.query;
    return showMore(
      this,
      (cursor, signal) => this.api.records(this.place, this.key, query, cursor, signal),
      (items) => (this.records = [...this.records, ...items]),
    );
  }
}

export function findCollection(summary: CatalogueSummary, key: string): CollectionSummary {
  const found = summary.collections.find((collection) => collection.key === key);
  if (!found) throw new Error(`The catalogue has no collection "${key}".`);
  return found;
}
