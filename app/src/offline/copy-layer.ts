import type { Json } from "../core/records";
import type { KeyValueStore } from "../core/platform/key-value-store";
import type { OfflineLayer, ServiceRequest } from "../core/service-access";
import { approvalOutcome, APPROVE_PATH } from "../home/approval";
import { FEEDBACK_PATH } from "../home/feedback";
import { answerFromCopy } from "./copy-answers";
import { contentDateText } from "./content-date";
import { copySearches } from "./copy-searches";
import { FEEDBACK_KEPT, keepFeedback } from "./kept-feedback";
import type { Copy, OfflineCopies } from "./offline-copies";

const bare = (path: string) => path.replace(/^\/+/, "");

/** The longest the indexes wait for an idle moment. */
const WARM_WAIT_MS = 2000;
const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === "function"
    ? requestIdleCallback(work, { timeout: WARM_WAIT_MS })
    : setTimeout(work);

export const offlineCopyNotice = (updatedAt: string | null) =>
  `Offline copy of ${contentDateText(updatedAt)}`;

/**
 * The copy behind the service access: it answers what the service could not be reached for,
 * keeps feedback written meanwhile, refreshes after an approval and goes when access ends.
 */
export class CopyLayer implements OfflineLayer {
  constructor(
    private readonly copies: OfflineCopies,
    private readonly store: KeyValueStore,
    /** A reply came from the copy: the notice that says so. */
    private readonly answered: (notice: string) => void,
  ) {}

  async answer(request: ServiceRequest): Promise<Json | string | undefined> {
    const copy = await this.copies.copy();
    if (!copy) return undefined;
    if (request.method === "POST" && bare(request.path) === bare(FEEDBACK_PATH)) {
      keepFeedback(this.store, request.body ?? {});
      return { message: FEEDBACK_KEPT };
    }
    const answer = await answerFromCopy(copy, request);
    if (answer !== undefined) {
      this.answered(offlineCopyNotice(copy.meta.updatedAt));
      this.warm(copy);
    }
    return answer;
  }

  replied(request: ServiceRequest, reply: { status: number; body?: Json | string }): void {
    // Only the catalogue's guard refuses with 403: the registration is unknown, pending or revoked.
    if (reply.status === 403) return void this.erase();
    if (bare(request.path) !== APPROVE_PATH || reply.body === undefined) return;
    if (typeof reply.body === "string") return;
    if (approvalOutcome(reply.body) !== "approved") return void this.erase();
    void this.copies
      .approved(reply.body)
      .then(() => this.copies.refresh())
      .catch((error: unknown) => console.warn("The offline copy was not refreshed", error));
  }

  private warmed: number | undefined;

  /**
   * The copy answers: its search indexes are loaded meanwhile, once for each copy, from when the
   * page is idle, so that the thread's start and its reads never hold up the screen just opened.
   */
  private warm(copy: Copy): void {
    if (this.warmed === copy.meta.generation) return;
    this.warmed = copy.meta.generation;
    whenIdle(() => copySearches.warm(copy));
  }

  private erase(): void {
    this.copies.erase().catch((error: unknown) => console.error("The offline copy stays", error));
  }
}
