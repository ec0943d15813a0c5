import { ListScreen } from "../core/list-screen";
import { recordsOf, type Json, type ServiceRecord } from "../core/records";
import type { Link } from "../core/route";

const ENTRIES_BY_ILLNESS_PATH = "/human_health_get/humanagl_detailsbyillness.php";

/**
 * A guideline list whose fetch has two steps: its own list first, then, depending on that
 * reply, the guideline entries of the illness. Loading lasts through both, so the items and
 * the entry cards come up together.
 */
export abstract class TwoStepGuidelinePage extends ListScreen {
  /** The guideline entries of the illness, shown as cards below the items. */
  entries: ServiceRecord[] = [];

  /** The first step's request path. */
  protected abstract readonly listPath: string;

  /** Where an item of the first list leads. */
  abstract linkOf(record: ServiceRecord): Link;

  /** What the first reply sets; the illness whose entries follow, or null for none. */
  protected abstract afterList(reply: Json): string | null;

  override getData(): void {
    this.isLoading = true;
    this.data = null;
    this.entries = [];
    this.changed();
    this.send(
      this.services.api.get(this.listPath, { key: "id", value: this.paramsId }),
      (reply) => {
        const illnessId = this.afterList(reply);
        if (illnessId === null) this.isLoading = false;
        else this.fetchEntries(illnessId);
      },
      () => (this.isLoading = false),
      this.fetchAgain,
    );
  }

  private fetchEntries(illnessId: string): void {
    this.send(
      this.services.api.get(ENTRIES_BY_ILLNESS_PATH, { key: "id", value: illnessId }),
      (reply) => {
        this.entries = recordsOf(reply) ?? [];
        this.isLoading = false;
      },
      () => (this.isLoading = false),
      this.fetchAgain,
    );
  }
}
