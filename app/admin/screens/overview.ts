import type { AdminClient } from "../api/client";
import type { Overview } from "../api/types";
import { FetchedScreen } from "../core/screen";

/** What waits for the staff, and the state of the catalogue. */
export class OverviewScreen extends FetchedScreen {
  overview: Overview | null = null;

  constructor(private readonly api: AdminClient) {
    super();
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      this.overview = await this.api.overview(signal);
    });
  }
}
