import type { AdminClient } from "../api/client";
import type { Feedback, FeedbackStatus } from "../api/types";
import { FetchedScreen, Paging, showMore } from "../core/screen";

export type FeedbackFilter = FeedbackStatus | "all";

/** The feedback inbox: new messages by default, each marked handled once dealt with. */
export class FeedbackScreen extends FetchedScreen {
  status: FeedbackFilter = "new";
  items: Feedback[] = [];
  readonly paging = new Paging();

  constructor(private readonly api: AdminClient) {
    super();
  }

  setStatus(status: FeedbackFilter): void {
    this.status = status;
    void this.refresh();
  }

  refresh(): Promise<void> {
    const status = this.status === "all" ? undefined : this.status;
    return this.load(async (signal) => {
      this.items = this.paging.started(await this.api.feedback(status, null, signal));
    });
  }

  /** The next page of messages, below those shown. */
  showMore(): Promise<void> {
    const status = this.status === "all" ? undefined : this.status;
    return showMore(
      this,
      (cursor, signal) => this.api.feedback(status, cursor, signal),
      (items) => (this.items = [...this.items, ...items]),
    );
  }

  async markHandled(item: Feedback): Promise<void> {
    await this.act(async () => {
      const handled = await this.api.markHandled(item.id);
      // Handled messages leave the list of new ones; elsewhere they change in place.
      if (this.status === "new") {
        this.items = this.items.filter((other) => other.id !== item.id);
        this.paging.total--;
      } else this.items = this.items.map((other) => (other.id === item.id ? handled : other));
      return `Feedback #${item.id} marked as handled.`;
    });
  }

  /** The CSV of the messages in view. */
  get csvUrl(): string {
    return this.api.downloadUrl("feedback.csv", {
      status: this.status === "all" ? undefined : this.status,
    });
  }
}
