import { serviceUrl, withCredential } from "../core/service-access";
import { approvalRequest } from "./approval";

/**
 * Run by the service worker: when it serves a start of the app on the dashboard, it sends the
 * approval check that page will send, at once, instead of after the page has started, and
 * answers the page's own check with that reply. The worker cannot read the page's storage, so
 * it sends again the last check a page sent through it; one the page then does not send (its
 * id was replaced or erased) is forgotten, and a check that differs goes to the network.
 */

/** An approval check as a page sent it: its address and its credential. */
export interface ApprovalCheck {
  url: string;
  authorization: string | null;
}

/** Where the worker keeps the last check between its runs. */
export interface CheckMemory {
  read(): Promise<ApprovalCheck | null>;
  write(check: ApprovalCheck | null): Promise<void>;
}

export interface ApprovalAheadOptions {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  memory: CheckMemory;
  /** Whether a request's address (its query included) is an approval check. */
  isApprovalCheck: (url: string) => boolean;
  /** Whether a page's address opens the app on the dashboard. */
  opensDashboard: (url: string) => boolean;
  /** How long a reply sent ahead waits for its page to ask. */
  holdMs?: number;
}

interface SentAhead {
  check: ApprovalCheck;
  response: Promise<Response>;
}

const sameCheck = (a: ApprovalCheck | null, b: ApprovalCheck) =>
  a !== null && a.url === b.url && a.authorization === b.authorization;

export class ApprovalAhead {
  /** Per page being opened (its client id): the check sent for it, once the memory is read. */
  private readonly held = new Map<string, Promise<SentAhead | null>>();
  private current: Promise<ApprovalCheck | null> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private readonly holdMs: number;

  constructor(private readonly options: ApprovalAheadOptions) {
    this.holdMs = options.holdMs ?? 10_000;
  }

  /**
   * A page is being opened as `clientId`: on the dashboard, the last check leaves now. Settles
   * when that is done with, for the worker to stay up until then.
   */
  opening(url: string, clientId: string): Promise<void> | undefined {
    if (clientId === "" || !this.options.opensDashboard(url)) return undefined;
    const sent = this.recall().then((check) =>
      check === null
        ? null
        : { check, response: this.options.fetch(check.url, { headers: headersOf(check) }) },
    );
    this.held.set(clientId, sent);
    // Nothing to send: the page's check goes its own way.
    void sent.then((ahead) => {
      if (ahead === null && this.held.get(clientId) === sent) this.held.delete(clientId);
    });
    setTimeout(() => {
      if (this.held.get(clientId) !== sent) return;
      this.held.delete(clientId);
      // Not asked for: that page no longer sends this check.
      void sent.then(
        (ahead) => ahead && this.update((last) => (sameCheck(last, ahead.check) ? null : last)),
      );
    }, this.holdMs);
    return sent.then((ahead) =>
      ahead?.response.then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  /**
   * A request of page `clientId`: an approval check is remembered, and answered with the reply
   * sent ahead for that page when it is the same check (`fetchOwn` when that one failed).
   * Returns the answer, or undefined for the request to go its own way, and what to wait for.
   */
  request(
    method: string,
    url: string,
    headers: Headers,
    clientId: string,
    fetchOwn: () => Promise<Response>,
  ): { answer: Promise<Response> | undefined; saved: Promise<void> } | undefined {
    if (method !== "GET" || !this.options.isApprovalCheck(url)) return undefined;
    const check = { url, authorization: headers.get("Authorization") };
    const saved = this.update(() => check);
    const sent = this.held.get(clientId);
    if (!sent) return { answer: undefined, saved };
    this.held.delete(clientId);
    const answer = sent.then((ahead) =>
      ahead && sameCheck(ahead.check, check) ? ahead.response.catch(fetchOwn) : fetchOwn(),
    );
    return { answer, saved };
  }

  /** A check a page told of, as one it sent: the next start sends it ahead. */
  remember(check: ApprovalCheck): Promise<void> | undefined {
    if (!this.options.isApprovalCheck(check.url)) return undefined;
    return this.update(() => check);
  }

  private recall(): Promise<ApprovalCheck | null> {
    return (this.current ??= this.options.memory.read().catch(() => null));
  }

  /** Changes the remembered check, in order, and keeps it. */
  private update(change: (last: ApprovalCheck | null) => ApprovalCheck | null): Promise<void> {
    const before = this.recall();
    const after = before.then(change);
    this.current = after;
    this.saving = this.saving
      .then(async () => {
        const [last, next] = await Promise.all([before, after]);
        if (last === next || (next !== null && sameCheck(last, next))) return;
        await this.options.memory.write(next);
      })
      .catch(() => undefined);
    return this.saving;
  }
}

/** The headers a check is sent with. */
export function headersOf(check: ApprovalCheck): Record<string, string> {
  return check.authorization === null ? {} : { Authorization: check.authorization };
}

/** What a page posts to the worker, which has seen no check of its yet, once it is installed. */
export const CHECK_MESSAGE = "approval-check";

export function checkMessage(check: ApprovalCheck): { type: string; check: ApprovalCheck } {
  return { type: CHECK_MESSAGE, check };
}

/** The check the app sends for a stored registration id; null when no header can carry it. */
export function approvalCheckOf(
  apiUrl: string,
  stored: string,
  base: string,
): ApprovalCheck | null {
  const { path, query } = approvalRequest(stored);
  try {
    const authorization = withCredential(new Headers(), stored).get("Authorization");
    return { url: new URL(serviceUrl(apiUrl, path, query), base).href, authorization };
  } catch {
    return null;
  }
}

/**
 * Tells the installed worker the check of the stored id: the worker sees the checks that pass
 * it, but the first start's went out before it was there.
 */
export async function tellWorkerApprovalCheck(
  apiUrl: string,
  stored: string | null,
): Promise<void> {
  const check = stored ? approvalCheckOf(apiUrl, stored, location.href) : null;
  if (!check || !("serviceWorker" in navigator)) return;
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage(checkMessage(check));
}

/** A check as stored or posted, or null for anything else. */
export function storedCheck(value: unknown): ApprovalCheck | null {
  if (typeof value !== "object" || value === null) return null;
  const { url, authorization } = value as Record<string, unknown>;
  if (typeof url !== "string") return null;
  if (authorization !== null && typeof authorization !== "string") return null;
  return { url, authorization };
}
