import type { AdminClient } from "../api/client";
import type { CatalogueRecord, CatalogueSummary, CollectionSummary } from "../api/types";
import { FetchedScreen, Paging, showMore } from "../core/screen";
import { SearchedScreen } from "../core/searched-screen";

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

/** One collection's records, searched by the service. */
export class CollectionScreen extends SearchedScreen {
  collection: CollectionSummary | null = null;
  records: CatalogueRecord[] = [];
  readonly paging = new Paging();

  constructor(
    private readonly api: AdminClient,
    readonly key: string,
  ) {
    super();
  }

  refresh(): Promise<void> {
    return this.loadLatest(
      (signal) =>
        Promise.all([
          this.collection ? Promise.resolve(null) : this.api.catalogue(signal),
          this.api.records(this.key, this.query, null, signal),
        ]),
      ([summary, records]) => {
        if (summary) this.collection = findCollection(summary, this.key);
        this.records = this.paging.started(records);
      },
    );
  }

  /** The next page of records, below those shown. */
  showMore(): Promise<void> {
    const query = this.query;
    return showMore(
      this,
      (cursor, signal) => this.api.records(this.key, query, cursor, signal),
      (items) => (this.records = [...this.records, ...items]),
    );
  }
}

export function findCollection(summary: CatalogueSummary, key: string): CollectionSummary {
  const found = summary.collections.find((collection) => collection.key === key);
  if (!found) throw new Error(`The catalogue has no collection "${key}".`);
  return found;
}
