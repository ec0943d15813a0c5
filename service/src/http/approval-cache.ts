import type { RegistrationState } from "../db/registrations.js";

/**
 * Registration ids seen lately, so that a busy catalogue does not ask the database on every
 * request. Approvals are remembered for `approvedMs`: a revoked id is refused within that
 * time. Ids that are not registered at all are remembered for `unknownMs`, so that a stream
 * of requests with a made-up id costs one lookup each while. Ids awaiting approval are never
 * remembered: an approval counts at once.
 */
export class ApprovalCache {
  private readonly approvedUntil = new Map<string, number>();
  private readonly unknownUntil = new Map<string, number>();

  constructor(
    private readonly approvedMs = 5000,
    private readonly unknownMs = 3000,
    private readonly maxEntries = 10_000,
  ) {}

  /** Whether the id was found approved lately; no waiting. */
  recentlyApproved(token: string): boolean {
    return (this.approvedUntil.get(token) ?? 0) > performance.now();
  }

  /** Whether the id was found unregistered lately; no waiting. */
  recentlyUnknown(token: string): boolean {
    return (this.unknownUntil.get(token) ?? 0) > performance.now();
  }

  async isApproved(
    token: string,
    lookUp: (token: string) => Promise<RegistrationState>,
  ): Promise<boolean> {
    if (this.recentlyApproved(token)) return true;
    if (this.recentlyUnknown(token)) return false;
    const state = await lookUp(token);
    const now = performance.now();
    this.approvedUntil.delete(token);
    this.unknownUntil.delete(token);
    if (state === "approved")
      remember(this.approvedUntil, token, now + this.approvedMs, this.maxEntries);
    if (state === "unknown")
      remember(this.unknownUntil, token, now + this.unknownMs, this.maxEntries);
    return state === "approved";
  }
}

/** Kept apart per kind: made-up ids, however many, never push out the approvals. */
function remember(until: Map<string, number>, token: string, time: number, maxEntries: number) {
  if (until.size >= maxEntries) until.clear();
  until.set(token, time);
}
