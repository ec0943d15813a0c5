import type { Page, PageModule } from "./page-module";
import { parseRoutePath, routePath, type Route, type RouteValue } from "./routing";
import type { Navigation, Services } from "./services";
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

/** The browser history, behind a port so navigation can be tested without a browser. */
export interface HistoryPort {
  push(key: number, url: string): void;
  replace(key: number, url: string): void;
  go(delta: number): void;
  location(): string;
  onPop(listener: (key: number | undefined) => void): void;
}

/** Where screens are shown; covered screens stay mounted, hidden. */
export interface ScreenHost {
  mount(page: Page): MountedPage;
}

export interface MountedPage {
  show(): void;
  hide(): void;
  remove(): void;
}

interface Entry {
  key: number;
  url: string;
  route: string;
  page: Page;
  mounted: MountedPage;
}

const START_ROUTE = "dashboard";

/**
 * A stack of live screens over the browser history. Every history entry carries the key of
 * its screen, so the browser's back and forward buttons find the screen they return to.
 */
export class Navigator implements Navigation {
  private readonly stack: Entry[] = [];
  private readonly routes: ReadonlyMap<string, RouteEntry>;
  private readonly listeners = new Set<(url: string) => void>();
  private nextKey = 1;
  private queue: Promise<void> = Promise.resolve();
  currentUrl = "";

  constructor(
    routes: readonly RouteEntry[],
    private readonly history: HistoryPort,
    private readonly host: ScreenHost,
    private readonly services: () => Services,
  ) {
    this.routes = new Map(routes.map((entry) => [entry.route.name, entry]));
    history.onPop((key) => void this.enqueue(() => this.popTo(key)));
  }

  /** Opens the screen of the current location (a deep link or a reload). */
  start(): Promise<void> {
    return this.enqueue(() => this.replaceAll(this.history.location()));
  }

  open(route: string, values: readonly RouteValue[] = []): void {
    void this.enqueue(() => this.push(route, values.map(String)));
  }

  openUrl(url: string): void {
    const { route, values } = parseRoutePath(url);
    this.open(route, values);
  }

  back(): void {
    if (this.stack.length > 1) {
      this.history.go(-1);
    } else if (this.top()?.route !== START_ROUTE) {
      void this.enqueue(() => this.replaceAll(routePath(START_ROUTE)));
    }
  }

  /** Back down to the dashboard when it is on the stack, else a new one on top. */
  home(): void {
    const index = this.stack.findIndex((entry) => entry.route === START_ROUTE);
    const top = this.stack.length - 1;
    if (index === top) return;
    if (index >= 0) this.history.go(index - top);
    else this.open(START_ROUTE);
  }

  onNavigate(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
      console.error("Navigation failed", error);
    });
    return this.queue;
  }

  private async push(route: string, values: string[]): Promise<void> {
    const entry = await this.create(route, values);
    if (!entry) return;
    const covered = this.top();
    if (covered) {
      covered.page.screen.leave();
      covered.mounted.hide();
    }
    this.stack.push(entry);
    this.history.push(entry.key, entry.url);
    this.completed(entry);
  }

  private async replaceAll(url: string): Promise<void> {
    const { route, values } = parseRoutePath(url);
    const entry = (await this.create(route, values)) ?? (await this.create(START_ROUTE, []));
    if (!entry) return;
    this.closeAbove(-1);
    this.stack.push(entry);
    this.history.replace(entry.key, entry.url);
    this.completed(entry);
  }

  private async popTo(key: number | undefined): Promise<void> {
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index < 0) return this.replaceAll(this.history.location());
    if (index === this.stack.length - 1) return;
    this.closeAbove(index);
    const uncovered = this.stack[index];
    if (!uncovered) return;
    uncovered.mounted.show();
    uncovered.page.screen.return();
    this.completed(uncovered);
  }

  private closeAbove(index: number): void {
    while (this.stack.length > index + 1) {
      const entry = this.stack.pop();
      entry?.page.screen.close();
      entry?.mounted.remove();
    }
  }

  private async create(route: string, values: string[]): Promise<Entry | null> {
    const entry = this.routes.get(route);
    if (!entry) return null;
    const module = await entry.load();
    const page = module.open(entry.route.read(values), this.services());
    const url = routePath(route, values.slice(0, entry.route.params.length));
    return { key: this.nextKey++, url, route, page, mounted: this.host.mount(page) };
  }

  private top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private completed(entry: Entry): void {
    this.currentUrl = entry.url;
    for (const listener of [...this.listeners]) listener(entry.url);
  }
}
