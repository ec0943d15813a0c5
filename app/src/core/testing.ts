/** Fakes for unit-testing screens in Node: a service whose replies the test gives by hand. */
import { nextTask } from "./next-task";
import { CommonUtilities } from "./common-utilities";
import { MemoryStore } from "./platform/key-value-store";
import type { Dialogs } from "./platform/dialogs";
import type { DocumentPlatform } from "./platform/documents";
import type { Navigation } from "./navigation";
import type { Api, Services } from "./services";
import {
  NoConnection,
  type ServiceFailure,
  type DatedReply,
  type PendingRequest,
  type Query,
} from "./service-access";
import type { Json } from "./records";
import { routePath } from "./routing";
import type { RouteValue } from "./route";

/**
 * The test holds the same object that the request's `cancel` changes, so `cancelled` can be read
 * at any later moment.
 */
export interface FakeRequest {
  method: "GET" | "POST";
  path: string;
  query: Query | undefined;
  body: object | undefined;
  cancelled: boolean;
  /**
   * Delivers a reply (ignored once cancelled, as the real service access does), with the
   * `Last-Modified` header a dated request reads.
   */
  reply(value: Json | string, lastModified?: string): Promise<void>;
  /** Fails, by default as an unreachable service would. */
  fail(failure?: ServiceFailure): Promise<void>;
}

// Taken before any test fakes the timers, so flushing works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets every handler of an already settled request run, those that finish in later tasks of
 * their own too (a list takes its records a task after it mapped them).
 */
export async function flush(): Promise<void> {
  // Promise callbacks already queued run before this timer fires; the tasks after it give handlers
  // that continue in later tasks three more turns.
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  for (let part = 0; part < 3; part++) await nextTask();
}

/**
 * Every request goes through `add`, which records it and hands back a promise that stays open
 * until the test calls `reply` or `fail` on the recorded request.
 */
class FakeApi implements Api {
  readonly requests: FakeRequest[] = [];

  get(path: string, query?: Query): PendingRequest<Json> {
    return this.add("GET", path, query, undefined);
  }
  getDated(path: string, query?: Query): PendingRequest<DatedReply> {
    // The `true` makes `reply` wrap the value as a dated reply, which `add` still types as plain
    // JSON, so the flag and the cast must stay together.
    return this.add("GET", path, query, undefined, true) as unknown as PendingRequest<DatedReply>;
  }
  post(path: string, body: object): PendingRequest<Json> {
    return this.add("POST", path, undefined, body);
  }
  postText(path: string, body: object): PendingRequest<string> {
    // `reply` passes its value on unchanged, so the test itself must give a string here.
    return this.add("POST", path, undefined, body) as PendingRequest<string>;
  }
  fileUrl(path: string): string {
    // Leading slashes are dropped, so "/a/b" and "a/b" both give "/api/a/b".
    return `/api/${path.replace(/^\/+/, "")}`;
  }

  /** The only request not yet answered; fails the test when there is not exactly one. */
  pending(): FakeRequest {
    // Cancelled requests count as done too: of three requests, one cancelled and one answered, the
    // third is returned.
    const open = this.requests.filter((r) => !r.cancelled && !settled.has(r));
    if (open.length !== 1) throw new Error(`Expected one pending request, found ${open.length}`);
    return open[0]!;
  }

  last(): FakeRequest {
    // Takes the newest request even when it is already answered or cancelled, unlike `pending`.
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("No request was sent");
    return request;
  }

  private add(
    method: "GET" | "POST",
    path: string,
    query: Query | undefined,
    body: object | undefined,
    dated = false,
  ): PendingRequest<Json> {
    // The promise constructor runs its callback at once, so both placeholders are replaced before
    // the request below can use them.
    let resolve: (value: Json) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const result = new Promise<Json>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const request: FakeRequest = {
      method,
      path,
      query,
      body,
      cancelled: false,
      reply: async (value, lastModified) => {
        // Marked before the flush, so when a handler sends a follow-up request, `pending` finds
        // just that one.
        settled.add(request);
        // A dated reply given without a date carries null: `reply(x)` delivers `{ body: x,
        // lastModified: null }`.
        const delivered = dated ? { body: value, lastModified: lastModified ?? null } : value;
        // After a cancel the promise stays unsettled for good, so neither success nor failure
        // handlers run. A second reply changes nothing, since a promise settles once.
        if (!request.cancelled) resolve(delivered);
        await flush();
      },
      fail: async (failure: ServiceFailure = new NoConnection("fake failure")) => {
        settled.add(request);
        if (!request.cancelled) reject(failure);
        // Waiting here lets the test check the screen right after `await request.fail()`.
        await flush();
      },
    };
    this.requests.push(request);
    return { result, cancel: () => (request.cancelled = true) };
  }
}

/**
 * One set serves every `FakeApi`, keyed by the request object itself, so requests of different
 * tests don't mix. It is declared after the class but only read once a method runs, when the
 * module has loaded.
 */
const settled = new WeakSet<FakeRequest>();

class FakeNavigation implements Navigation {
  readonly opened: { route: string; values: string[]; path: string }[] = [];
  backs = 0;
  homes = 0;
  currentUrl = "";
  open(route: string, values: readonly RouteValue[] = []): void {
    // Values are recorded as texts, and the path is built from the same texts: a value of 5 is
    // compared as "5".
    const texts = values.map(String);
    this.opened.push({ route, values: texts, path: routePath(route, texts) });
  }
  readonly replaced: string[] = [];
  readonly overlays: { close: () => void; closedBySelf: boolean }[] = [];
  openUrl(url: string): void {
    // Shares the list with `open`: "/a/b" is recorded as route "a/b" with no values and path
    // "/a/b".
    this.opened.push({ route: url.replace(/^\//, ""), values: [], path: url });
  }
  replaceUrl(url: string): void {
    this.replaced.push(url);
  }
  overlay(close: () => void): () => void {
    const overlay = { close, closedBySelf: false };
    this.overlays.push(overlay);
    // Only sets the mark; it neither calls `close` nor removes the entry. A test can therefore
    // tell an overlay that closed itself from one it closed through the recorded `close`.
    return () => (overlay.closedBySelf = true);
  }
  back(): void {
    this.backs++;
  }
  home(): void {
    this.homes++;
  }
  onNavigate(): () => void {
    // No listener is ever called, so the function that ends the subscription has nothing to undo.
    return () => undefined;
  }
}

class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  overlays: string[] = [];
  private closeAlert: (() => void) | undefined;
  alert(message: string): Promise<void> {
    this.alerts.push(message);
    // The promise stays open until `dismissAlert`, so code awaiting the alert stops here as it
    // would for a user. The field holds the resolver of the latest alert.
    return new Promise((resolve) => (this.closeAlert = resolve));
  }
  /** The user taps the alert's button. */
  async dismissAlert(): Promise<void> {
    // With no alert shown so far this does nothing but flush.
    this.closeAlert?.();
    await flush();
  }
  showOverlay(text: string): () => void {
    this.overlays.push(text);
    // Closing puts a new array in place, so a test should read `overlays` afresh instead of
    // keeping an earlier reference.
    return () => (this.overlays = this.overlays.filter((t) => t !== text));
  }
}

export class FakeDocuments implements DocumentPlatform {
  readonly calls: string[] = [];
  /**
   * By default the platform is "web" and copying succeeds; a test of another case builds its own
   * instance with other arguments.
   */
  constructor(
    private readonly platform = "web",
    private readonly copyFails = false,
  ) {}
  is(name: string): boolean {
    return name === this.platform;
  }
  applicationFolder(): string {
    return "file:///app/";
  }
  assetsPath(): string {
    return "www/assets";
  }
  dataFolder(): string {
    return "file:///data/";
  }
  copyFile(source: string, file: string, target: string, newName: string) {
    // Logged before the outcome is decided, so a failed copy shows up in `calls` too.
    this.calls.push(`copy ${source} ${file} ${target} ${newName}`);
    if (this.copyFails) return Promise.reject(new Error("copy failed"));
    return Promise.resolve({ nativeURL: `${target}${newName}` });
  }
  openFile(url: string, mime: string): Promise<unknown> {
    this.calls.push(`open ${url} ${mime}`);
    return Promise.resolve();
  }
  viewDocument(url: string, mime: string, options: { title: string }): void {
    this.calls.push(`view ${url} ${mime} ${options.title}`);
  }
}

export interface TestServices extends Services {
  api: FakeApi;
  nav: FakeNavigation;
  dialogs: FakeDialogs;
  documents: FakeDocuments;
  store: MemoryStore;
  closes: number;
}

export function fakeServices(): TestServices {
  // `close` refers to `services` itself, which is set by the time anyone calls it. The count lives
  // on the returned object, so read `services.closes` after the action; a copy taken earlier keeps
  // its old number.
  const services: TestServices = {
    api: new FakeApi(),
    nav: new FakeNavigation(),
    utils: new CommonUtilities(),
    store: new MemoryStore(),
    dialogs: new FakeDialogs(),
    documents: new FakeDocuments(),
    closes: 0,
    app: { close: () => services.closes++ },
    offline: { load: () => Promise.reject(new Error("No offline copy in this test")) },
  };
  return services;
}

/** An envelope reply. */
export function envelope(...records: object[]): Json {
  return { records: records as Json[] };
}
