import { describe, expect, it } from "vitest";
import { Navigator, routeEntry, type HistoryPort, type MountedPage } from "./navigator";
import { pageModule } from "./page-module";
import { Screen } from "./screen";
import { fakeServices } from "./testing";
import { defineRoute, type RouteParams } from "./routing";
import { html } from "lit";

class CountingScreen extends Screen {
  term = "";
  leaves = 0;
  closes = 0;
  constructor(readonly params: Partial<RouteParams<"name" | "parentId" | "id">>) {
    super();
  }
  override leave(): void {
    this.leaves++;
    super.leave();
  }
  override close(): void {
    this.closes++;
    super.close();
  }
}

/** A history whose back and forward arrive asynchronously, as in a browser. */
class FakeHistory implements HistoryPort {
  entries: { key: number; url: string }[] = [{ key: 0, url: "/" }];
  index = 0;
  private listener: (key: number | undefined) => void = () => undefined;
  constructor(start = "/") {
    this.entries[0]!.url = start;
  }
  push(key: number, url: string) {
    this.entries.splice(this.index + 1, Infinity, { key, url });
    this.index++;
  }
  replace(key: number, url: string) {
    this.entries[this.index] = { key, url };
  }
  go(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    const key = this.entries[this.index]!.key;
    setTimeout(() => this.listener(key), 0);
  }
  location() {
    return this.entries[this.index]!.url;
  }
  onPop(listener: (key: number | undefined) => void) {
    this.listener = listener;
  }
}

const routes = [
  defineRoute("dashboard"),
  ...["category-list", "stage1", "stage3"].map((name) =>
    defineRoute(name, ["name", "parentId", "id"]),
  ),
].map((route) =>
  routeEntry(route, () =>
    Promise.resolve(
      pageModule(
        route,
        (params) => new CountingScreen(params),
        () => html``,
      ),
    ),
  ),
);

function setUp(start = "/") {
  const history = new FakeHistory(start);
  const shown = new Map<Screen, boolean>();
  const host = {
    mount(page: { screen: Screen }): MountedPage {
      shown.set(page.screen, true);
      return {
        show: () => shown.set(page.screen, true),
        hide: () => shown.set(page.screen, false),
        remove: () => shown.delete(page.screen),
      };
    },
  };
  const services = fakeServices();
  const nav = new Navigator(routes, history, host, () => services);
  const screens = () => [...shown.keys()] as CountingScreen[];
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await nav.settled();
  };
  return { nav, history, shown, screens, settle };
}

describe("Navigator", () => {
  it("opens the dashboard for the empty path and an unknown route", async () => {
    for (const start of ["/", "/no-such-route/1"]) {
      const { nav, history } = setUp(start);
      await nav.start();
      expect(nav.stackRoutes()).toEqual(["dashboard"]);
      expect(history.location()).toBe("/dashboard");
      expect(nav.currentUrl).toBe("/dashboard");
    }
  });

  it("opens a deep link directly with its decoded parameters", async () => {
    const { nav, screens } = setUp("/stage3/50%25%20w%2Fv/6/doSearch");
    await nav.start();
    expect(nav.stackRoutes()).toEqual(["stage3"]);
    const params = screens()[0]!.params;
    expect([params.name, params.parentId, params.id]).toEqual(["50% w/v", "6", "doSearch"]);
  });

  it("keeps a covered screen alive and shows it unchanged on back", async () => {
    const { nav, shown, screens, settle, history } = setUp("/");
    await nav.start();
    nav.open("category-list", ["Animal Health", "", 2]);
    await settle();
    const list = screens()[1]!;
    list.term = "amox";
    nav.open("stage1", ["Veterinary drugs", 2, 6]);
    await settle();
    expect(nav.currentUrl).toBe("/stage1/Veterinary%20drugs/2/6");
    expect(shown.get(list)).toBe(false);
    expect(list.leaves).toBe(1);

    nav.back();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard", "category-list"]);
    expect(shown.get(list)).toBe(true);
    expect(list.term).toBe("amox");
    expect(list.closes).toBe(0);
    expect(history.location()).toBe("/category-list/Animal%20Health//2");
    expect(nav.currentUrl).toBe("/category-list/Animal%20Health//2");
  });

  it("closes the top screen for good on the browser's back button", async () => {
    const { nav, screens, settle, history } = setUp("/");
    await nav.start();
    nav.open("category-list", ["Human Health", "", 1]);
    await settle();
    const closed = screens()[1]!;
    history.go(-1);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
    expect(closed.closes).toBe(1);
    expect(screens()).not.toContain(closed);
  });

  it("home goes back down to the dashboard on the stack", async () => {
    const { nav, settle, screens } = setUp("/");
    await nav.start();
    const dashboard = screens()[0]!;
    nav.open("category-list", ["Animal Health", "", 2]);
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    nav.home();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
    expect(screens()[0]).toBe(dashboard);
    expect(nav.currentUrl).toBe("/dashboard");
  });

  it("home opens a dashboard when there is none below, and back there leads to it", async () => {
    const { nav, settle } = setUp("/stage1/Drugs/2/6");
    await nav.start();
    nav.home();
    await settle();
    expect(nav.stackRoutes()).toEqual(["stage1", "dashboard"]);

    const deep = setUp("/stage1/Drugs/2/6");
    await deep.nav.start();
    deep.nav.back();
    await deep.settle();
    expect(deep.nav.stackRoutes()).toEqual(["dashboard"]);
  });

  it("reopens a page of history it no longer holds (forward after back)", async () => {
    const { nav, settle, history } = setUp("/");
    await nav.start();
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    history.go(-1);
    await settle();
    history.go(1);
    await settle();
    expect(nav.stackRoutes()).toEqual(["stage1"]);
    expect(nav.currentUrl).toBe("/stage1/Drugs/2/6");
  });

  it("reports each completed navigation", async () => {
    const { nav, settle } = setUp("/");
    const seen: string[] = [];
    nav.onNavigate((url) => seen.push(url));
    await nav.start();
    nav.openUrl("/category-list/Traditional%20%20Medicine/3");
    await settle();
    nav.back();
    await settle();
    expect(seen).toEqual([
      "/dashboard",
      "/category-list/Traditional%20%20Medicine/3",
      "/dashboard",
    ]);
  });
});
