import type { Fetch } from "./service-access";

/**
 * GET requests the page's inline script sends while the app's code is still on its way, so
 * that the first screen's request does not wait a round trip for that code. The app's service
 * access takes each one, once, as the fetch of its own request for the same address; from
 * there on it is an ordinary request (its time limit, its failure, its cancellation).
 */
export interface EarlyRequest {
  url: string;
  response: Promise<Response>;
  abort: () => void;
}

/** Where the inline script leaves its requests for the app's code. */
const PAGE_SLOT = "medvaraEarlyRequests";

type PageWithEarlyRequests = typeof globalThis & { [PAGE_SLOT]?: EarlyRequest[] };

/** Sends a request from the inline script, with the headers the app would send it with. */
export function sendEarly(url: string, headers: Headers): void {
  const controller = new AbortController();
  const response = fetch(url, { headers, signal: controller.signal }).then(readAhead);
  // Its taker sees a failure; one nobody takes is dropped without a word.
  response.catch(() => undefined);
  const page = globalThis as PageWithEarlyRequests;
  (page[PAGE_SLOT] ??= []).push({ url, response, abort: () => controller.abort() });
}

/** Statuses whose replies have no body, which a Response cannot be made with. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The reply with its body read as it arrives. Reading a body takes a task of its own, and with
 * the app's code just started, the browser draws a frame in that gap: the first screen would
 * draw without the reply, and again with it a frame later. Its taker reads it with `text()`,
 * as the service access reads every reply, now within the same task.
 */
async function readAhead(reply: Response): Promise<Response> {
  const body = await reply.text();
  const read = new Response(NULL_BODY_STATUSES.has(reply.status) ? null : body, {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
  read.text = () => Promise.resolve(body);
  return read;
}

/** The requests the inline script sent, handed over once. */
export function takeEarlyRequests(): EarlyRequest[] {
  const page = globalThis as PageWithEarlyRequests;
  const sent = page[PAGE_SLOT] ?? [];
  delete page[PAGE_SLOT];
  return sent;
}

/**
 * A fetch that answers a GET of an address sent early with that request (each once), and
 * every other request with `fetchImpl`; addresses are compared as resolved against the page's
 * `base`, so a full one and the same one relative to the page meet. Cancelling the taker's
 * request cancels the early one. `drop()` cancels those not taken: a later request must get a
 * fresh reply, never a stale one.
 */
export function withEarlyRequests(
  fetchImpl: Fetch,
  early: EarlyRequest[],
  base: string,
): { fetch: Fetch; drop: () => void } {
  const resolved = (url: string) => new URL(url, base).href;
  const waiting = early.map((request) => ({ ...request, url: resolved(request.url) }));
  return {
    fetch: (input, init) => {
      const url =
        typeof input === "string" || input instanceof URL ? resolved(String(input)) : undefined;
      const index = waiting.findIndex(
        (request) => request.url === url && (init?.method ?? "GET") === "GET",
      );
      const [taken] = index < 0 ? [] : waiting.splice(index, 1);
      if (!taken) return fetchImpl(input, init);
      const signal = init?.signal;
      if (signal?.aborted) taken.abort();
      signal?.addEventListener("abort", () => taken.abort(), { once: true });
      return taken.response;
    },
    drop: () => waiting.splice(0).forEach((request) => request.abort()),
  };
}
