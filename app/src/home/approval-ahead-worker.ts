/**
 * Loaded into the app's service worker (before its own handlers): sends an approved user's
 * approval check as the worker serves the dashboard, see approval-ahead.ts.
 */
import { serviceConfigFrom } from "../core/config";
import { serviceUrl } from "../core/service-access";
import { APPROVE_PATH, opensOnDashboard } from "./approval";
import { ApprovalAhead, CHECK_MESSAGE, storedCheck, type ApprovalCheck } from "./approval-ahead";

/** The part of a service worker's fetch event used here (the page's types know no workers). */
interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

const CACHE = "medvara-approval-ahead";
const KEY = "/approval-check";

/**
 * Keeps the check in the Cache API under one fixed key, so it outlives a stop of the worker.
 * Writing null deletes the entry, and a read goes through storedCheck, so an entry of another
 * shape counts as none.
 */
const memory = {
  async read(): Promise<ApprovalCheck | null> {
    const kept = await (await caches.open(CACHE)).match(KEY);
    return kept ? storedCheck(await kept.json()) : null;
  },
  async write(check: ApprovalCheck | null): Promise<void> {
    const cache = await caches.open(CACHE);
    if (check === null) await cache.delete(KEY);
    else await cache.put(KEY, new Response(JSON.stringify(check)));
  },
};

const { apiUrl } = serviceConfigFrom(import.meta.env as Record<string, string | undefined>);
/**
 * Made absolute against the worker's own location, because request.url is absolute and the two are
 * compared as text.
 */
const checkAddress = new URL(serviceUrl(apiUrl, APPROVE_PATH), location.href).href;

const ahead = new ApprovalAhead({
  fetch: (url, init) => fetch(url, init),
  memory,
  isApprovalCheck: (url) => url.split("?", 1)[0] === checkAddress,
  opensDashboard: (url) => opensOnDashboard(new URL(url).pathname),
});

addEventListener("fetch", (received) => {
  const event = received as FetchEvent;
  const { request, clientId, resultingClientId } = event;
  if (request.mode === "navigate") {
    // The page does not exist yet, so the check is held under resultingClientId; that page's later
    // requests carry the same value as their clientId.
    const sent = ahead.opening(request.url, resultingClientId);
    if (sent) event.waitUntil(sent);
    return;
  }
  const seen = ahead.request(request.method, request.url, request.headers, clientId, () =>
    fetch(request),
  );
  if (!seen) return;
  // Keeps the worker running until the check is written, even when the request goes its own way.
  event.waitUntil(seen.saved);
  // respondWith has to be called while the event is being dispatched, so request hands back a
  // promise at once instead of waiting for the memory.
  if (seen.answer) event.respondWith(seen.answer);
});

addEventListener("message", (received: Event) => {
  const event = received as ExtendableMessageEvent;
  const { data } = event;
  if (typeof data !== "object" || data === null) return;
  const { type, check } = data as Record<string, unknown>;
  const told = type === CHECK_MESSAGE ? storedCheck(check) : null;
  const saved = told && ahead.remember(told);
  if (saved) event.waitUntil(saved);
});
