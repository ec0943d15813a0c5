import type { Page, PageModule } from "./page-module";
import { parseRoutePath, routePath } from "./routing";
import type { Route, RouteValue } from "./route";
import type { Navigation } from "./navigation";
import type { EntryMemory, Services } from "./services";
import type { Json } from "./records";
import type { Unsubscribe } from "./common-utilities";

/** A route of the route table with the screen that shows it, loaded when first opened. */
export interface RouteEntry {
  readonly route: Route;
  load(): Promise<PageModule>;
}

/** The compiler checks that the loaded screen is the one made for this route. */
export function routeEntry<R extends Route>(
  route: R,
  load: () => Promise<PageModule<NoInfer<R>>>,
): RouteEntry {
  return { route, load };
}

/** What the app keeps in each of its entries of the browser history. */
export interface EntryState {
  /** Unique across page loads, so an entry made before a reload never names a live screen. */
  readonly key: string;
  /** How many entries of the app lie beneath this one. */
  readonly depth: number;
  /** What the screen keeps for a reload or a restored tab (the record it was handed). */
  saved?: Json;
  /** An entry of an overlay over the screen (the document viewer), not of a screen. */
  readonly layer?: true;
}

/** The browser history, behind a port so navigation can be tested without a browser. */
export interface HistoryPort {
  push(state: EntryState, url: string): void;
  replace(state: EntryState, url: string): void;
  go(delta: number): void;
  location(): string;
  /**
   * Opens the address as a new page load, when the device is online: false, and nothing done,
   * when it is not.
   */
  loadPage(url: string): boolean;
  /** The state of the current entry when the app made it. */
  state(): EntryState | undefined;
  onPop(listener: (state: EntryState | undefined) => void): void;
}

/** Where screens are shown; covered screens stay mounted, hidden. */
export interface ScreenHost {
  mount(page: Page): MountedPage;
  /** A short notice that goes by itself. */
  notify(message: string): void;
}

export interface MountedPage {
  show(): void;
  hide(): void;
  remove(): void;
}

interface Entry {
  state: EntryState;
  url: string;
  route: string;
  page: Page;
  mounted: MountedPage;
}

interface Layer {
  state: EntryState;
  close(): void;
}

export const START_ROUTE = "dashboard";
/** Whether the tap that asks for a screen repeats the one that opened the last (a double tap). */
export interface TapPort {
  repeatsLastOpen(): boolean;
}
export const SCREEN_UNAVAILABLE = "Could not open this screen. Check the connection.";

/** A screen's code that could not be loaded (no connection, service down). */
class ScreenUnavailable extends Error {
  constructor(
    /** The address of the screen. */
    readonly url: string,
    options: ErrorOptions,
  ) {
    super(`The screen at ${url} could not be loaded`, options);
  }
}

/** Keys of this page load: a random prefix, then a count. */
function keyMaker(): () => string {
  const load = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  let count = 0;
  return () => `${load}-${++count}`;
}

/**
 * A stack of live screens over the browser history. Every history entry carries the key of
 * its screen, so the browser's back and forward buttons find the screen they return to; an
 * entry whose screen is gone (closed, or lost in a reload) has its screen made anew from its
 * address and what the screen saved there.
 */
export class Navigator implements Navigation {
  private readonly stack: Entry[] = [];
  private readonly routes: ReadonlyMap<string, RouteEntry>;
  private readonly listeners = new Set<(url: string) => void>();
  private layer: Layer | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Routes whose screen's code failed to load in this page load. */
  private readonly unloadable = new Set<string>();
  currentUrl = "";

  constructor(
    routes: readonly RouteEntry[],
    private readonly history: HistoryPort,
    private readonly host: ScreenHost,
    private readonly services: () => Services,
    private readonly newKey: () => string = keyMaker(),
    private readonly taps: TapPort = { repeatsLastOpen: () => false },
  ) {
    this.routes = new Map(routes.map((entry) => [entry.route.name, entry]));
    history.onPop((state) => void this.enqueue(() => this.popTo(state)));
  }

  /** Opens the screen of the current location (a deep link, a reload or a restored tab). */
  start(): Promise<void> {
    return this.enqueue(() => {
      const found = this.history.state();
      const state = { key: this.newKey(), depth: found?.depth ?? 0, saved: found?.saved };
      return this.replaceAll(this.history.location(), state);
    });
  }

  /** Every tap that opens a screen comes here: one screen per tap, however often it lands. */
  open(route: string, values: readonly RouteValue[] = []): void {
    if (this.taps.repeatsLastOpen()) return;
    void this.enqueue(() => this.push(route, values.map(String)));
  }

  openUrl(url: string): void {
    const { route, values } = parseRoutePath(url);
    this.open(route, values);
  }

  /** Opens a route in place of the top screen, in its history entry: back never leads to it. */
  replaceUrl(url: string): void {
    void this.enqueue(async () => {
      const { route, values } = parseRoutePath(url);
      const top = this.top();
      const entry = await this.create(route, values, {
        key: this.newKey(),
        depth: top?.state.depth ?? 0,
      });
      if (!entry) return;
      this.closeAbove(this.stack.length - 2);
      this.stack.push(entry);
      this.history.replace(entry.state, entry.url);
      this.completed(entry);
    });
  }

  back(): void {
    if (this.stack.length > 1 || (this.stack[0]?.state.depth ?? 0) > 0) {
      this.history.go(-1);
    } else if (this.top()?.route !== START_ROUTE) {
      void this.enqueue(() => this.replaceAll(routePath(START_ROUTE), this.freshState(0)));
    }
  }

  /** Back down to the dashboard when it is on the stack, else a new one on top. */
  home(): void {
    if (this.taps.repeatsLastOpen()) return;
    const index = this.stack.findIndex((entry) => entry.route === START_ROUTE);
    const top = this.stack.length - 1;
    if (index === top) return;
    if (index >= 0) this.history.go(index - top);
    else void this.enqueue(() => this.push(START_ROUTE, []));
  }

  /**
   * An overlay of the top screen gets a history entry of its own, so back closes it. `close`
   * runs when back does; the overlay calls the returned function when it closes by itself.
   */
  overlay(close: () => void): () => void {
    const state: EntryState = { key: this.newKey(), depth: this.depthAbove(), layer: true };
    void this.enqueue(() => {
      this.layer = { state, close };
      this.history.push(state, this.top()?.url ?? this.history.location());
      return Promise.resolve();
    });
    return () =>
      void this.enqueue(() => {
        if (this.layer?.state !== state) return Promise.resolve();
        this.layer = undefined;
        this.history.go(-1);
        return Promise.resolve();
      });
  }

  onNavigate(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection is back: the top screen makes again what failed for lack of it. */
  reconnected(): void {
    this.top()?.page.screen.reconnected();
  }

  /** Route names of the stack, bottom first (for tests and diagnostics). */
  stackRoutes(): string[] {
    return this.stack.map((entry) => entry.route);
  }

  /** Resolves once every navigation asked for so far has completed. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      if (error instanceof ScreenUnavailable) this.host.notify(SCREEN_UNAVAILABLE);
      console.error("Navigation failed", error);
    });
    return this.queue;
  }

  private async push(route: string, values: string[]): Promise<void> {
    let entry: Entry | null;
    try {
      entry = await this.create(route, values, this.freshState(this.depthAbove()));
    } catch (error) {
      if (!(error instanceof ScreenUnavailable)) throw error;
      // Browsers may keep a module that failed to load as failed for the page's life: a screen
      // that fails again opens in a new page load, which fetches its code afresh.
      if (this.unloadable.has(route) && this.history.loadPage(error.url)) return;
      this.unloadable.add(route);
      throw error;
    }
    if (!entry) return;
    // A screen opened from under an overlay takes the overlay's place in history.
    const replacesLayer = this.closeLayer();
    this.cover();
    this.stack.push(entry);
    if (replacesLayer) this.history.replace(entry.state, entry.url);
    else this.history.push(entry.state, entry.url);
    this.completed(entry);
  }

  private async replaceAll(url: string, state: EntryState): Promise<void> {
    const { route, values } = parseRoutePath(url);
    const entry =
      (await this.create(route, values, state)) ?? (await this.create(START_ROUTE, [], state));
    if (!entry) return;
    this.closeLayer();
    this.closeAbove(-1);
    this.stack.push(entry);
    this.history.replace(entry.state, entry.url);
    this.completed(entry);
  }

  private async popTo(state: EntryState | undefined): Promise<void> {
    const top = this.top();
    if (this.layer && this.layer.state.key !== state?.key) this.closeLayer();
    if (!state) return this.replaceAll(this.history.location(), this.freshState(0));
    const index = this.stack.findIndex((entry) => entry.state.key === state.key);
    if (index >= 0) return this.uncover(index);
    const url = this.history.location();
    // The entry of an overlay that is gone: the screen under it is still the one to show.
    if (state.layer && top?.url === url) return;
    try {
      if (top && state.depth === top.state.depth + 1) return await this.reopenAbove(url, state);
      return await this.replaceAll(url, state);
    } catch (error) {
      // The screen cannot be made: back to the entry of the one still shown.
      if (top) this.history.go(top.state.depth - state.depth);
      throw error;
    }
  }

  /** Forward to an entry whose screen was closed: it is made again on top. */
  private async reopenAbove(url: string, state: EntryState): Promise<void> {
    const { route, values } = parseRoutePath(url);
    const entry = await this.create(route, values, state);
    if (!entry) return this.replaceAll(url, state);
    this.cover();
    this.stack.push(entry);
    this.completed(entry);
  }

  private uncover(index: number): Promise<void> {
    const uncovered = this.stack[index];
    if (!uncovered) return Promise.resolve();
    // Written again: what the screen saved while its entry was not the current one.
    this.history.replace(uncovered.state, uncovered.url);
    if (index === this.stack.length - 1) return Promise.resolve();
    this.closeAbove(index);
    uncovered.mounted.show();
    uncovered.page.screen.return();
    this.completed(uncovered);
    return Promise.resolve();
  }

  private cover(): void {
    const covered = this.top();
    if (!covered) return;
    covered.page.screen.leave();
    covered.mounted.hide();
  }

  private closeLayer(): boolean {
    const layer = this.layer;
    this.layer = undefined;
    layer?.close();
    return layer !== undefined;
  }

  private closeAbove(index: number): void {
    while (this.stack.length > index + 1) {
      const entry = this.stack.pop();
      entry?.page.screen.close();
      entry?.mounted.remove();
    }
  }

  private async create(
    route: string,
    values: string[],
    initial: EntryState,
  ): Promise<Entry | null> {
    const found = this.routes.get(route);
    if (!found) return null;
    const url = routePath(route, values.slice(0, found.route.params.length));
    const module = await found.load().catch((error: unknown) => {
      throw new ScreenUnavailable(url, { cause: error });
    });
    const state = { ...initial };
    // Written to the history entry at once when it is the current one, else when it becomes so.
    const memory: EntryMemory = {
      read: () => state.saved,
      write: (value) => {
        state.saved = value;
        if (this.top()?.state === state && !this.layer) this.history.replace(state, url);
      },
    };
    const page = module.open(found.route.read(values), this.services(), memory);
    return { state, url, route, page, mounted: this.host.mount(page) };
  }

  private freshState(depth: number): EntryState {
    return { key: this.newKey(), depth };
  }

  /** The depth of an entry pushed now (one pushed over an overlay takes the overlay's place). */
  private depthAbove(): number {
    const top = this.top();
    return top ? top.state.depth + 1 : 0;
  }

  private top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private completed(entry: Entry): void {
    this.currentUrl = entry.url;
    for (const listener of [...this.listeners]) listener(entry.url);
  }
}
