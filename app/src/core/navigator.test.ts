/*
 * Runs `Navigator` on an in-memory history and a host that records which screens are mounted and
 * visible. `setUp` wires these together with fake services, and the screens count how often they
 * are left and closed. After an action a test awaits `settle`, because history moves and screen
 * loads finish later, and then compares the navigator's stack, the history entries and the mounted
 * screens. A history outlives its navigator: passing it to a new `setUp` plays a page reload,
 * where the entries survive but the screens are gone.
 */
import { describe, expect, it } from "vitest";
import {
  Navigator,
  routeEntry,
  SCREEN_UNAVAILABLE,
  type EntryState,
  type HistoryPort,
  type MountedPage,
} from "./navigator";
import type { EntryMemory } from "./services";
import { pageModule } from "./page-module";
import { Screen } from "./screen";
import { fakeServices } from "./testing";
import { defineRoute, type RouteParams } from "./route";
import { html } from "lit/html.js";

/**
 * Leaving and closing are counted apart because a covered screen is left but stays open. `term`
 * stands for state that lives in the screen object alone, so finding it again proves that the same
 * object is still in use.
 */
class CountingScreen extends Screen {
  term = "";
  leaves = 0;
  closes = 0;
  constructor(
    readonly params: Partial<RouteParams<"name" | "parentId" | "id">>,
    readonly memory?: EntryMemory,
  ) {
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

/** A history whose back and forward arrive asynchronously, as in a browser; states are cloned. */
class FakeHistory implements HistoryPort {
  /**
   * The first entry starts without a state, like a page opened from an address that the navigator
   * has not yet written to.
   */
  entries: { state: EntryState | undefined; url: string }[];
  index = 0;
  private listener: (state: EntryState | undefined) => void = () => undefined;
  constructor(start = "/") {
    this.entries = [{ state: undefined, url: start }];
  }
  push(state: EntryState, url: string) {
    // Entries after the current one are dropped, as a browser does on a push: with three entries
    // and index 1, the third goes and the new one takes its place at index 2. Cloning keeps later
    // changes to the caller's object out of the history.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url });
    this.index++;
  }
  replace(state: EntryState, url: string) {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  go(delta: number) {
    // Steps past either end are clamped, and a step that moves nowhere calls no listener. From
    // index 1, a step of -5 lands on 0.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    // The index, and with it `location()`, changes at once, while the listener hears of it in a
    // later task. The state is read before the delay, so it belongs to this move even if another
    // follows.
    this.index = next;
    const state = this.state();
    setTimeout(() => this.listener(state), 0);
  }
  location() {
    return this.entries[this.index]!.url;
  }
  /** Addresses opened as new page loads. */
  pageLoads: string[] = [];
  online = true;
  loadPage(url: string) {
    // An offline load is not recorded and returns false, which tells the caller that no new page
    // will come.
    if (this.online) this.pageLoads.push(url);
    return this.online;
  }
  state() {
    return structuredClone(this.entries[this.index]!.state);
  }
  /**
   * There is room for one listener, so a navigator made on the same history after a reload takes
   * over from the old one.
   */
  onPop(listener: (state: EntryState | undefined) => void) {
    this.listener = listener;
  }
}

/** Routes whose code fails to load while their name is in this set. */
const unreachable = new Set<string>();

/**
 * The loader looks into `unreachable` when it is called, not when the routes are built, so a test
 * can make a screen fail and later let it load with the same routes.
 */
const routes = [
  defineRoute("dashboard"),
  ...["category-list", "stage1", "stage3", "stage4"].map((name) =>
    defineRoute(name, ["name", "parentId", "id"]),
  ),
].map((route) =>
  routeEntry(route, () =>
    unreachable.has(route.name)
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
      : Promise.resolve(
          pageModule(
            route,
            (params, _services, memory) => new CountingScreen(params, memory),
            () => html``,
          ),
        ),
  ),
);

/** Taps as the test says: a repeated one asks for nothing. */
class TestTaps {
  repeated = false;
  /**
   * The flag is read at the time of the call, so a test can switch it between two taps on the same
   * navigator.
   */
  repeatsLastOpen = () => this.repeated;
}

function setUp(start: string | FakeHistory = "/", taps = new TestTaps()) {
  const history = typeof start === "string" ? new FakeHistory(start) : start;
  // A key means that the screen is mounted and its value whether it is visible. The map keeps the
  // order of mounting, so `screens()[0]` is the oldest screen still mounted.
  const shown = new Map<Screen, boolean>();
  const notices: string[] = [];
  const host = {
    mount(page: { screen: Screen }): MountedPage {
      shown.set(page.screen, true);
      return {
        show: () => shown.set(page.screen, true),
        hide: () => shown.set(page.screen, false),
        remove: () => shown.delete(page.screen),
      };
    },
    notify: (message: string) => notices.push(message),
  };
  const services = fakeServices();
  const nav = new Navigator(routes, history, host, () => services, undefined, taps);
  const screens = () => [...shown.keys()] as CountingScreen[];
  const settle = async () => {
    // The wait comes first: the fake history reports a move from a timer, and until that has fired
    // the navigator has no work of its own to settle.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await nav.settled();
  };
  /** The screen on top. */
  const top = () => screens().findLast((screen) => shown.get(screen))!;
  return { nav, history, shown, screens, settle, notices, top };
}

/** A page load on the same history, as a reload or a restored tab gives. */
function reload(history: FakeHistory) {
  return setUp(history);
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
    // The encoded name holds a percent sign, a space and a slash. The path has to be split before
    // it is decoded, or the slash from %2F would cut "50% w/v" into two parameters.
    const { nav, screens } = setUp("/stage3/50%25%20w%2Fv/6/doSearch");
    await nav.start();
    expect(nav.stackRoutes()).toEqual(["stage3"]);
    const params = screens()[0]!.params;
    expect([params.name, params.parentId, params.id]).toEqual(["50% w/v", "6", "doSearch"]);
  });

  it("keeps a covered screen alive and shows it unchanged on back", async () => {
    const { nav, shown, screens, settle, history } = setUp("/");
    await nav.start();
    // The empty middle value leaves two slashes in a row in the address, which keeps the 2 in the
    // place of `id`.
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
    // The term was set on the object itself, so it survives because the covered screen was hidden
    // and not built anew.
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
    // Unlike a covered screen, one that is stepped back from is closed and unmounted; going
    // forward again has to make a new one.
    expect(closed.closes).toBe(1);
    expect(screens()).not.toContain(closed);
  });

  it("home goes back down to the dashboard on the stack", async () => {
    const { nav, settle, screens } = setUp("/");
    await nav.start();
    const dashboard = screens()[0]!;
    // The two opens follow without waiting, so the navigator must finish them in order before
    // going home.
    nav.open("category-list", ["Animal Health", "", 2]);
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    nav.home();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
    // Identity shows that home returned to the dashboard already on the stack instead of opening
    // another.
    expect(screens()[0]).toBe(dashboard);
    expect(nav.currentUrl).toBe("/dashboard");
  });

  it("home opens a dashboard when there is none below, and back there leads to it", async () => {
    const { nav, settle } = setUp("/stage1/Drugs/2/6");
    await nav.start();
    nav.home();
    await settle();
    expect(nav.stackRoutes()).toEqual(["stage1", "dashboard"]);

    // A deep link has no entry of the app below it, so the title bar's back shows the dashboard in
    // its place instead of leaving the app.
    const deep = setUp("/stage1/Drugs/2/6");
    await deep.nav.start();
    deep.nav.back();
    await deep.settle();
    expect(deep.nav.stackRoutes()).toEqual(["dashboard"]);
  });

  it("reopens a page of history it no longer holds (forward after back) over the stack", async () => {
    const { nav, settle, history } = setUp("/");
    await nav.start();
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    history.go(-1);
    await settle();
    // Going back closed the section screen, but its entry is still in the history. The forward
    // step finds no screen for it and builds one from the entry.
    history.go(1);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard", "stage1"]);
    expect(nav.currentUrl).toBe("/stage1/Drugs/2/6");
    nav.back();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
  });

  it("reports each completed navigation", async () => {
    const { nav, settle } = setUp("/");
    const seen: string[] = [];
    // Listening before `start` makes the first screen part of the report. The two encoded spaces
    // of the opened address come through unchanged.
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

/** Dashboard, section list, section, drug list: the walk a user makes before reloading. */
async function walkThenReload() {
  const before = setUp("/");
  await before.nav.start();
  before.nav.open("category-list", ["Animal Health", 2]);
  before.nav.open("stage1", ["Drugs", 2, 6]);
  before.nav.open("stage3", ["Antibiotics", 6, 61]);
  await before.settle();
  // The old screens stay behind with the first navigator. The new one gets four entries with the
  // index on the last, and has a screen for that one alone once started.
  const after = reload(before.history);
  await after.nav.start();
  return after;
}

describe("Navigator after a reload", () => {
  it.each([
    ["the browser's back", (after: ReturnType<typeof setUp>) => after.history.go(-1)],
    ["the title bar's back", (after: ReturnType<typeof setUp>) => after.nav.back()],
  ])("walks back through every screen of the history with %s", async (_kind, back) => {
    const after = await walkThenReload();
    expect(after.nav.stackRoutes()).toEqual(["stage3"]);
    const walked: string[] = [];
    // Three steps lead from index 3 to 0. The stack holds one route after each, since the screen
    // reached is made anew and the one stepped back from goes.
    for (let step = 0; step < 3; step++) {
      back(after);
      await after.settle();
      walked.push(
        `${after.nav.currentUrl} ${after.history.location()} ${after.nav.stackRoutes().join()}`,
      );
    }
    expect(walked).toEqual([
      "/stage1/Drugs/2/6 /stage1/Drugs/2/6 stage1",
      "/category-list/Animal%20Health/2 /category-list/Animal%20Health/2 category-list",
      "/dashboard /dashboard dashboard",
    ]);
    // Nothing of the app lies below the dashboard: the title bar's back has nowhere to go.
    expect(after.history.index).toBe(0);
  });

  it("never takes a key made before the reload for a screen made after it", async () => {
    const after = await walkThenReload();
    after.nav.open("stage4", ["Amoxicillin", 6, 7]);
    after.nav.open("stage4", ["Ampicillin", 6, 8]);
    await after.settle();
    // Four entries come from before the reload and two from after it. A key used twice would make
    // the set smaller than the list, and depth has to count on from the reloaded entry at 3
    // instead of starting again.
    const keys = after.history.entries.map((entry) => entry.state?.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(after.history.entries.map((entry) => entry.state?.depth)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("goes forward again onto the screens it walked back from", async () => {
    const after = await walkThenReload();
    after.history.go(-2);
    await after.settle();
    after.history.go(1);
    await after.settle();
    // The step of two back made the list screen anew, so the section screen reached by going
    // forward is put on top of it.
    expect(after.nav.stackRoutes()).toEqual(["category-list", "stage1"]);
  });
});

describe("Navigator memory of a history entry", () => {
  it("keeps what a screen saved through a reload, a restored tab and a forward", async () => {
    const { nav, settle, history, top } = setUp("/");
    await nav.start();
    nav.open("stage4", ["Amoxicillin", 6, 7]);
    await settle();
    // Saved while being made, then changed while on top.
    top().memory!.write({ DrugName: "Amoxicillin" });
    top().memory!.write({ DrugName: "Amoxicillin", open1: true });
    // No settling is needed: what the top screen saves is in the current history entry as soon as
    // `write` returns.
    expect(history.state()?.saved).toEqual({ DrugName: "Amoxicillin", open1: true });

    const restored = reload(history);
    await restored.nav.start();
    expect(restored.top().memory!.read()).toEqual({ DrugName: "Amoxicillin", open1: true });

    // Stepping back drops the screen, so the screen made by the forward step can get its memory
    // only from what the entry kept.
    restored.history.go(-1);
    await restored.settle();
    restored.history.go(1);
    await restored.settle();
    expect(restored.nav.stackRoutes()).toEqual(["dashboard", "stage4"]);
    expect(restored.top().memory!.read()).toEqual({ DrugName: "Amoxicillin", open1: true });
  });

  it("gives a deep link that never saved anything nothing", async () => {
    const { nav, top } = setUp("/stage4/Amoxicillin/6/7");
    await nav.start();
    expect(top().memory!.read()).toBeUndefined();
  });

  it("writes what a covered screen saved once it is on top again", async () => {
    const { nav, settle, history, screens } = setUp("/");
    await nav.start();
    nav.open("stage4", ["Amoxicillin", 6, 7]);
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    const covered = screens()[1]!;
    // The history can replace the state of the current entry alone, and that entry now belongs to
    // the covering screen. Writing at once would store the drug under the wrong screen, so the
    // value waits until its own screen is on top.
    covered.memory!.write({ DrugName: "Amoxicillin" });
    expect(history.state()?.saved).toBeUndefined();
    nav.back();
    await settle();
    expect(history.state()?.saved).toEqual({ DrugName: "Amoxicillin" });
  });
});

describe("Navigator replacing and overlays", () => {
  it("opens a screen in place of the top one, so back never returns to it", async () => {
    const { nav, settle, history, screens } = setUp("/");
    await nav.start();
    const dashboard = screens()[0]!;
    nav.replaceUrl("/stage1/Drugs/2/6");
    await settle();
    expect(nav.stackRoutes()).toEqual(["stage1"]);
    expect(dashboard.closes).toBe(1);
    // The count of entries stays at one, which is why back has no way to the closed dashboard.
    expect(history.entries.map((entry) => entry.url)).toEqual(["/stage1/Drugs/2/6"]);
  });

  it("closes an overlay on back and leaves the screen under it as it was", async () => {
    const { nav, settle, history, top } = setUp("/");
    await nav.start();
    nav.open("category-list", ["Human Health", 1]);
    await settle();
    const list = top();
    let closed = 0;
    nav.overlay(() => closed++);
    await settle();
    // The overlay takes a third entry without a screen of its own, so the list below is neither
    // left nor closed when back removes it.
    expect(history.entries).toHaveLength(3);
    history.go(-1);
    await settle();
    expect(closed).toBe(1);
    expect(nav.stackRoutes()).toEqual(["dashboard", "category-list"]);
    expect([list.leaves, list.closes]).toEqual([0, 0]);
    // Its entry is left behind: forward onto it opens nothing.
    history.go(1);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard", "category-list"]);
  });

  it("steps back over an overlay that closed by itself", async () => {
    const { nav, settle, history } = setUp("/");
    await nav.start();
    nav.open("category-list", ["Human Health", 1]);
    await settle();
    let closed = 0;
    const closedBySelf = nav.overlay(() => closed++);
    await settle();
    // The overlay has already gone from view, so its `close` must not run again. The navigator
    // still has to step back off the overlay's entry, from index 2 to 1, or the next back would be
    // spent on it.
    closedBySelf();
    await settle();
    expect(history.index).toBe(1);
    expect([closed, nav.stackRoutes().length]).toEqual([0, 2]);
    nav.back();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
  });

  it("puts a screen opened from under an overlay in the overlay's place", async () => {
    const { nav, settle, history } = setUp("/");
    await nav.start();
    let closed = 0;
    nav.overlay(() => closed++);
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    expect(closed).toBe(1);
    // Two entries, not three: the new screen reuses the overlay's entry, so a single back leads
    // from it to the dashboard and not to an overlay that has closed.
    expect(history.entries.map((entry) => entry.url)).toEqual(["/dashboard", "/stage1/Drugs/2/6"]);
    history.go(-1);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
  });
});

describe("Navigator when a screen's code cannot load", () => {
  it("says so, changes nothing, and the next tap tries again", async () => {
    const { nav, settle, history, notices } = setUp("/");
    await nav.start();
    unreachable.add("stage1");
    try {
      nav.open("stage1", ["Drugs", 2, 6]);
      await settle();
      expect(notices).toEqual([SCREEN_UNAVAILABLE]);
      expect(nav.stackRoutes()).toEqual(["dashboard"]);
      // The history is untouched because a screen's code has to load before its entry is pushed;
      // otherwise a failed tap would leave an entry with nothing to show.
      expect(history.entries).toHaveLength(1);
    } finally {
      // The set is shared by the tests of this module, so it is restored even when an expectation
      // throws.
      unreachable.delete("stage1");
    }
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard", "stage1"]);
  });

  it.each([
    { online: true, pageLoads: ["/stage1/Drugs/2/6"], notices: 1 },
    { online: false, pageLoads: [], notices: 2 },
  ])(
    "opens a screen that fails again in a new page load, when online ($online)",
    async ({ online, pageLoads, notices: noticeCount }) => {
      const { nav, settle, history, notices } = setUp("/");
      await nav.start();
      history.online = online;
      unreachable.add("stage1");
      try {
        nav.open("stage1", ["Drugs", 2, 6]);
        await settle();
        // The first failure gives a notice only. The second asks for a page load: online that
        // replaces the second notice, offline the load is refused and the user is told again.
        expect(history.pageLoads).toEqual([]);
        nav.open("stage1", ["Drugs", 2, 6]);
        await settle();
      } finally {
        unreachable.delete("stage1");
      }
      expect(history.pageLoads).toEqual(pageLoads);
      expect(notices).toHaveLength(noticeCount);
      expect(nav.stackRoutes()).toEqual(["dashboard"]);
    },
  );

  it("stays on the screen shown when back leads to a screen it cannot make", async () => {
    const after = await walkThenReload();
    unreachable.add("stage1");
    try {
      after.history.go(-1);
      await after.settle();
      // The browser has already moved to the section's entry when the load fails, so the navigator
      // has to move forward again. That is a second history move with its own delay, hence the
      // second settling.
      await after.settle();
    } finally {
      unreachable.delete("stage1");
    }
    expect(after.notices).toEqual([SCREEN_UNAVAILABLE]);
    expect(after.nav.stackRoutes()).toEqual(["stage3"]);
    expect(after.history.location()).toBe("/stage3/Antibiotics/6/61");
    // Once the code can load, the same step back works, so the failure has left no lasting mark on
    // the navigator.
    after.history.go(-1);
    await after.settle();
    expect(after.nav.stackRoutes()).toEqual(["stage1"]);
  });
});

describe("Navigator given a tap that lands twice", () => {
  it("opens nothing for a repeated tap, on an item or the home button", async () => {
    const taps = new TestTaps();
    const { nav, settle, history } = setUp("/", taps);
    await nav.start();
    const steps: number[] = [];
    // The original method is kept bound to the history, so the replacement can note each step and
    // still carry it out.
    const go = history.go.bind(history);
    history.go = (delta) => {
      steps.push(delta);
      go(delta);
    };
    nav.open("category-list", ["Animal Health", "", 2]);
    taps.repeated = true;
    nav.open("category-list", ["Animal Health", "", 2]);
    // A repeated tap is dropped even when it names another route, as when the second tap lands on
    // the screen that has just appeared.
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard", "category-list"]);
    taps.repeated = false;
    nav.open("stage1", ["Drugs", 2, 6]);
    await settle();
    nav.home();
    taps.repeated = true;
    // The recorded steps are what can reveal a second move: the fake history stops at its first
    // entry, so its position would look the same either way.
    nav.home();
    await settle();
    expect(nav.stackRoutes()).toEqual(["dashboard"]);
    // One step back of two entries: a second would leave the app from a real history.
    expect(steps).toEqual([-2]);
  });
});
