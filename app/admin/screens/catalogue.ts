import type { AdminClient } from "../api/client";
import type { CatalogueRecord, CatalogueSummary, CollectionSummary } from "../api/types";
import { debounce, SEARCH_PAUSE_MS } from "../core/debounce";
import { ConsoleScreen } from "../core/screen";

/** The catalogue's state and its collections, each with its count of records. */
export class CatalogueScreen extends ConsoleScreen {
  summary: CatalogueSummary | null = null;

  constructor(private readonly api: AdminClient) {
    super();
  }

  start(): void {
    void this.refresh();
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
export class CollectionScreen extends ConsoleScreen {
  collection: CollectionSummary | null = null;
  query = "";
  records: CatalogueRecord[] = [];

  private readonly searchLater = debounce(() => void this.refresh(), SEARCH_PAUSE_MS);
  private generation = 0;

  constructor(
    private readonly api: AdminClient,
    readonly key: string,
  ) {
    super();
  }

  start(): void {
    void this.refresh();
  }

  override leave(): void {
    this.searchLater.cancel();
    super.leave();
  }

  setQuery(query: string): void {
    this.query = query;
    this.searchLater.run();
  }

  search(): void {
    this.searchLater.cancel();
    void this.refresh();
  }

  refresh(): Promise<void> {
    const generation = ++this.generation;
    return this.load(async (signal) => {
      const [summary, records] = await Promise.all([
        this.collection ? Promise.resolve(null) : this.api.catalogue(signal),
        this.api.records(this.key, this.query, signal),
      ]);
      if (generation !== this.generation) return;
      if (summary) this.collection = findCollection(summary, this.key);
      this.records = records;
    });
  }
}

export function findCollection(summary: CatalogueSummary, key: string): CollectionSummary {
  const found = summary.collections.find((collection) => collection.key === key);
  if (!found) throw new Error(`The catalogue has no collection "${key}".`);
  return found;
}
