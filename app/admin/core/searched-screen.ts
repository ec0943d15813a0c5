import { debounce, SEARCH_PAUSE_MS } from "./debounce";
import { FetchedScreen } from "./screen";

/**
 * A screen whose list follows a search typed in: sent once typing pauses, or at once on Enter.
 * Only the latest search may fill the list, so a slow earlier reply cannot overwrite it.
 */
export abstract class SearchedScreen extends FetchedScreen {
  query = "";

  private readonly searchLater = debounce(() => void this.refresh(), SEARCH_PAUSE_MS);
  private generation = 0;

  override leave(): void {
    this.searchLater.cancel();
    super.leave();
  }

  setQuery(query: string): void {
    this.query = query;
    this.searchLater.run();
  }

  /** Sends the search now (the user pressed Enter). */
  search(): void {
    this.searchLater.cancel();
    void this.refresh();
  }

  /** Loads like `load`, but `show` takes the reply only if no later search has started. */
  protected loadLatest<T>(
    fetch: (signal: AbortSignal) => Promise<T>,
    show: (found: T) => void,
  ): Promise<void> {
    const generation = ++this.generation;
    return this.load(async (signal) => {
      const found = await fetch(signal);
      if (generation === this.generation) show(found);
    });
  }
}
