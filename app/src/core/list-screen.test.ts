/*
 * Drives `ListScreen` through small subclasses, one per way of searching, on faked services whose
 * requests a test answers by hand. The subclasses set `apiUrl` and call `getData` in their
 * constructors, so a screen with a path has a request pending as soon as it is made. A test then
 * replies to or fails that request and reads `isLoading`, `data` (what is shown) and `dataList`
 * (the last list taken). The filter tests also swap in fake timers, because filtering waits
 * `FILTER_DELAY_MS` after the last change of the term.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILTER_DELAY_MS, ListScreen, type SearchKind } from "./list-screen";
import { textOf, withDerived, type ServiceRecord } from "./records";
import { defineRoute } from "./route";
import { nextTask } from "./next-task";
import { envelope, fakeServices, type TestServices } from "./testing";

class PlainList extends ListScreen {
  /**
   * `path` must be stored before `getData` runs: with an empty `apiUrl`, `getData` finishes at
   * once and sends nothing.
   */
  constructor(services: TestServices, path = "list.php") {
    super({ name: "Title", parentId: "2", id: "6" }, services);
    this.apiUrl = path;
    this.getData();
  }
}

/**
 * Defining `mapRecord` changes more than the records: `takeReply` then ignores a reply without
 * records, where `PlainList` would take null as its list.
 */
class MappedList extends ListScreen {
  protected override readonly searchKind: SearchKind = { kind: "local" };
  constructor(services: TestServices, id = "6") {
    super({ name: "Drugs", parentId: "6", id }, services);
    this.apiUrl = "drugs.php";
    this.getData();
  }
  /**
   * The local filter reads nothing but `searchableName`, so a record is found by its condition
   * when it has no `DrugName`, as record 5 of `drugs` is.
   */
  protected override mapRecord(record: ServiceRecord): ServiceRecord {
    return withDerived(record, "searchableName", ["DrugName", "Conditions"]);
  }
}

class JumpList extends ListScreen {
  protected override readonly searchKind: SearchKind = {
    kind: "jump",
    route: defineRoute("stage3", ["name", "parentId", "id"]),
    // Called when the jump happens. The screen's own id becomes the `parentId` of the results
    // route, so "6" stands second in the opened values.
    section: () => this.paramsId,
  };
  constructor(services: TestServices) {
    super({ name: "Sections", parentId: "2", id: "6" }, services);
    this.apiUrl = "sections.php";
    this.getData();
  }
}

class LiveList extends ListScreen {
  constructor(services: TestServices) {
    super({ name: "Categories", parentId: "1", id: "2" }, services);
    this.apiUrl = "categories.php";
    this.getData();
  }
  /**
   * `searchKind` stays "none" here. Overriding this method is what makes `setSearchTerm` start the
   * wait, after which `shownRecords` narrows while `data` keeps the full list.
   */
  protected override liveFilterText(record: ServiceRecord): string {
    return textOf(record, "DrugName");
  }
}

/**
 * Chosen for the filter's edges: "amo" matches 1 and, in capitals, 5; "am" adds 2; "oxy" matches 3
 * but not Amoxicillin, which has "oxi". Record 4 has an empty name and record 5 has none.
 */
const drugs = [
  { id: "1", DrugName: "Amoxicillin" },
  { id: "2", DrugName: "Amikacin" },
  { id: "3", DrugName: "Oxytetracycline" },
  { id: "4", DrugName: "" },
  { id: "5", Conditions: "Mastitis (AMOXICILLIN-responsive)" },
];

describe("fetch cycle", () => {
  let services: TestServices;
  beforeEach(() => (services = fakeServices()));

  it("is loading with no data until the reply", () => {
    const screen = new PlainList(services);
    expect(screen.isLoading).toBe(true);
    expect(screen.data).toBeNull();
    expect(services.api.pending().path).toBe("list.php");
  });

  // Without a mapping step a reply that holds no records still counts as taken: both lists become
  // null, while an empty envelope gives an empty array. The view tells these two apart when it
  // picks its empty text.
  it.each([
    ["a list", envelope({ id: "1" }), [{ id: "1" }]],
    ["an empty list", envelope(), []],
    ["a bare 0", 0, null],
    ["an object without records", { message: "x" }, null],
  ])("takes the records of %s as they are without a mapping step", async (_kind, reply, data) => {
    const screen = new PlainList(services);
    // Awaiting the reply has to cover the later task in which the records are taken, since
    // `isLoading` falls only there.
    await services.api.pending().reply(reply);
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toEqual(data);
    expect(screen.dataList).toEqual(data);
  });

  it("maps each record to a copy with the derived member", async () => {
    const screen = new MappedList(services);
    const original = { id: "9", Conditions: "Bloat" };
    await services.api.pending().reply(envelope(original));
    expect(screen.data).toEqual([{ id: "9", Conditions: "Bloat", searchableName: "Bloat" }]);
    // The equality check would also pass for a record changed in place; the identity check is what
    // proves a copy.
    expect(screen.data?.[0]).not.toBe(original);
  });

  it("maps a reply in a task of its own and takes its records in a later one", async () => {
    const seen: Record<string, unknown> = {};
    class WatchedList extends MappedList {
      protected override mapRecord(record: ServiceRecord): ServiceRecord {
        // What the screen holds within the mapping's task, and once the tasks queued then ran.
        seen.whileMapping = this.data;
        queueMicrotask(() => (seen.sameTask = this.data));
        // Mapping runs before `getData` asks for its own next task, so this task is queued ahead
        // of that one and still finds no data.
        void nextTask().then(() => (seen.taskQueuedThen = this.data));
        return super.mapRecord(record);
      }
    }
    const screen = new WatchedList(services);
    await services.api.pending().reply(envelope({ id: "9", DrugName: "Amoxicillin" }));
    // Null differs from a missing member here, so the check also proves that the three samples
    // were taken.
    expect(seen).toEqual({ whileMapping: null, sameTask: null, taskQueuedThen: null });
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toEqual([
      { id: "9", DrugName: "Amoxicillin", searchableName: "Amoxicillin" },
    ]);
  });

  it("finishes the pull indicator once when leaving comes between a reply and its taking", async () => {
    const pull = { complete: vi.fn() };
    class LeftWhileMapping extends MappedList {
      protected override mapRecord(record: ServiceRecord): ServiceRecord {
        // Leaving in the middle of mapping completes the pull and empties `openPulls`. The reply
        // has already arrived, so its records are still taken afterwards; `finish` then fails to
        // delete the pull from the set and does not complete it again.
        this.leave();
        return super.mapRecord(record);
      }
    }
    const screen = new LeftWhileMapping(services);
    screen.getData(pull);
    // Request 0 comes from the constructor; request 1 is the refresh that carries the pull
    // indicator.
    await services.api.requests[1]!.reply(envelope({ id: "1", DrugName: "Amikacin" }));
    expect(pull.complete).toHaveBeenCalledOnce();
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toHaveLength(1);
  });

  it("treats a bare 0 as a failure on a screen with a mapping step, keeping the last list", async () => {
    const screen = new MappedList(services);
    await services.api.pending().reply(envelope(...drugs));
    const pull = { complete: vi.fn() };
    screen.getData(pull);
    await services.api.pending().reply(0);
    expect(screen.isLoading).toBe(false);
    // `getData` had already cleared `data`, and `takeReply` returned early without touching
    // `dataList`, so the five records remain there for the search field to bring back.
    expect(screen.data).toBeNull();
    expect(screen.dataList).toHaveLength(5);
    expect(pull.complete).toHaveBeenCalledOnce();
  });

  it("finishes the pull indicator and keeps the last list when a refresh fails", async () => {
    const screen = new PlainList(services);
    await services.api.pending().reply(envelope({ id: "1" }));
    const pull = { complete: vi.fn() };
    screen.getData(pull);
    expect(screen.isLoading).toBe(true);
    // A failure goes straight to `finish`, which lowers `isLoading` and completes the pull but
    // assigns neither list.
    await services.api.pending().fail();
    expect(pull.complete).toHaveBeenCalledOnce();
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toBeNull();
    expect(screen.dataList).toEqual([{ id: "1" }]);
  });

  it("finishes the pull indicator when leaving cuts its refresh short, once", async () => {
    const screen = new PlainList(services);
    await services.api.pending().reply(envelope({ id: "1" }));
    const pull = { complete: vi.fn() };
    screen.getData(pull);
    screen.leave();
    expect(pull.complete).toHaveBeenCalledOnce();
    // Returning repeats the fetch through `fetchAgain`, which passes no pull indicator, so neither
    // the new reply nor the second leave has one to complete.
    screen.return();
    await services.api.pending().reply(envelope({ id: "2" }));
    screen.leave();
    expect(pull.complete).toHaveBeenCalledOnce();
  });

  it("ends not loading without a request when no path is chosen", () => {
    const screen = new PlainList(services, "");
    expect(screen.isLoading).toBe(false);
    expect(services.api.requests).toHaveLength(0);
  });

  it("cancels outstanding requests on leave, so a late reply changes nothing", async () => {
    const screen = new PlainList(services);
    const request = services.api.pending();
    screen.leave();
    expect(request.cancelled).toBe(true);
    await request.reply(envelope({ id: "late" }));
    expect(screen.data).toBeNull();
    // A cancelled request runs neither callback, so `finish` is not reached and the screen stays
    // loading until a return fetches again.
    expect(screen.isLoading).toBe(true);
  });

  it.each([
    ["fetches again when leaving cut its fetch short", false, 2],
    ["fetches nothing when its list had arrived", true, 1],
  ])("on return %s", async (_kind, answered, requests) => {
    const screen = new PlainList(services);
    if (answered) await services.api.pending().reply(envelope({ id: "1" }));
    screen.leave();
    screen.return();
    expect(services.api.requests).toHaveLength(requests);
    expect(screen.isLoading).toBe(!answered);
  });

  it("applies two overlapping refreshes in order of arrival", async () => {
    const screen = new PlainList(services);
    await services.api.pending().reply(envelope());
    screen.getData();
    screen.getData();
    // The constructor's request is skipped. A refresh does not cancel the one before it, so the
    // reply that arrives last decides the list, even if its request was sent first.
    const [first, second] = services.api.requests.slice(1);
    await second!.reply(envelope({ id: "second" }));
    await first!.reply(envelope({ id: "first" }));
    expect(screen.data).toEqual([{ id: "first" }]);
  });
});

describe("local filter", () => {
  let services: TestServices;
  beforeEach(() => {
    // The fake clock must be in place before a term is set, or the filter's timeout would run on
    // the real one.
    vi.useFakeTimers();
    services = fakeServices();
  });
  afterEach(() => vi.useRealTimers());

  async function loaded() {
    const screen = new MappedList(services);
    await services.api.pending().reply(envelope(...drugs));
    return screen;
  }
  const ids = (screen: ListScreen) => screen.data?.map((r) => r.id);

  it("filters 100 ms after the last change, ignoring case, in reply order", async () => {
    const screen = await loaded();
    screen.setSearchTerm("a");
    // The second change at 60 ms clears the first timer. If it did not, that timer would fire 40
    // ms later and already filter by "amo", and the list would not be whole at 99 ms.
    vi.advanceTimersByTime(60);
    screen.setSearchTerm("amo");
    vi.advanceTimersByTime(99);
    expect(ids(screen)).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(ids(screen)).toEqual(["1", "5"]);
  });

  it("widens again when the term is shortened, and shows all when emptied", async () => {
    const screen = await loaded();
    screen.setSearchTerm("amox");
    vi.advanceTimersByTime(100);
    expect(ids(screen)).toEqual(["1", "5"]);
    // Record 2 can come back because the filter starts from `dataList`; narrowing the shown
    // records 1 and 5 further could not restore it.
    screen.setSearchTerm("am");
    vi.advanceTimersByTime(100);
    expect(ids(screen)).toEqual(["1", "2", "5"]);
    screen.setSearchTerm("");
    vi.advanceTimersByTime(100);
    expect(screen.data).toBe(screen.dataList);
  });

  it("never shows a record with an empty searchable name while a term is entered", async () => {
    const screen = await loaded();
    // The other four records contain an "i" in their name or condition, so the filter has matches
    // to keep while record 4 drops out.
    screen.setSearchTerm("i");
    vi.advanceTimersByTime(100);
    expect(ids(screen)).not.toContain("4");
  });

  it("applies a term still in the field to the list of a refresh", async () => {
    const screen = await loaded();
    screen.setSearchTerm("oxy");
    vi.advanceTimersByTime(100);
    screen.getData();
    await services.api.pending().reply(envelope(...drugs, { id: "6", DrugName: "Oxyclozanide" }));
    // The term is applied as the reply is taken, without a new wait, so the full list is not shown
    // first.
    expect(ids(screen)).toEqual(["3", "6"]);
  });

  it("after a failed refresh shows nothing for a term, and the last list once emptied", async () => {
    const screen = await loaded();
    screen.getData();
    await services.api.pending().fail();
    screen.setSearchTerm("amo");
    vi.advanceTimersByTime(100);
    // `applyLocalFilter` leaves a null `data` alone while a term is entered, so an old list is not
    // passed off as the result of a failed refresh.
    expect(screen.data).toBeNull();
    screen.setSearchTerm("");
    vi.advanceTimersByTime(100);
    expect(ids(screen)).toHaveLength(5);
  });

  it("leaves an empty list when nothing matches", async () => {
    const screen = await loaded();
    screen.setSearchTerm("zzz");
    vi.advanceTimersByTime(100);
    // An empty array, not null: the view takes null for no list at all and may show another text.
    expect(screen.data).toEqual([]);
  });
});

describe("typing into the search field", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A change notification redraws the whole screen: while a user types over a long list,
  // nothing may be drawn until the pause after the last key.
  it.each([
    ["local filter", (services: TestServices) => new MappedList(services), 1],
    ["live filter", (services: TestServices) => new LiveList(services), 1],
    ["search jump", (services: TestServices) => new JumpList(services), 0],
  ])("with a %s draws nothing before the wait ends", async (_kind, create, drawsAfter) => {
    const services = fakeServices();
    const screen = create(services);
    await services.api.pending().reply(envelope(...drugs));
    const draws = vi.fn();
    // Listening starts after the reply, so the notifications of the load are not counted as draws.
    screen.onChange(draws);
    for (const term of ["a", "am", "amo"]) {
      screen.setSearchTerm(term);
      // Three pauses of 99 ms add up to 297 ms, yet no timer fires because the next term restarts
      // the wait. The single millisecond after the loop completes the last one. The jump screen
      // starts no timer at all.
      vi.advanceTimersByTime(FILTER_DELAY_MS - 1);
    }
    expect(draws).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(draws).toHaveBeenCalledTimes(drawsAfter);
    expect(screen.searchTerm).toBe("amo");
  });

  it("hands the view the same filtered array until the list or the term changes", async () => {
    const services = fakeServices();
    const screen = new LiveList(services);
    await services.api.pending().reply(envelope(...drugs));
    expect(screen.shownRecords).toBe(screen.data);
    screen.setSearchTerm("am");
    vi.advanceTimersByTime(FILTER_DELAY_MS);
    const shown = screen.shownRecords;
    // Record 5 is missing although its condition contains "am", because this screen matches
    // `DrugName` alone.
    expect(shown.map((record) => record.id)).toEqual(["1", "2"]);
    expect(screen.shownRecords).toBe(shown);
    screen.getData();
    await services.api.pending().reply(envelope(...drugs));
    // The kept result is tied to the identity of `data`. A refresh brings a new array, so the
    // filter runs again with the term still "am" and gives equal records in a new array.
    expect(screen.shownRecords).not.toBe(shown);
    expect(screen.shownRecords).toEqual(shown);
  });
});

describe("search jump", () => {
  it.each([
    ["amoxicillin", [{ route: "stage3", values: ["amoxicillin", "6", "doSearch"] }]],
    ["a/b c", [{ route: "stage3", values: ["a/b c", "6", "doSearch"] }]],
    ["", []],
  ])("on losing focus with %j opens %j", async (term, opened) => {
    const services = fakeServices();
    const screen = new JumpList(services);
    await services.api.pending().reply(envelope());
    screen.setSearchTerm(term);
    // Typing alone opens nothing on a jump screen; the blur does, and only with text in the field.
    // The term is handed over as typed, so the slash in "a/b c" is left for the navigation to
    // encode.
    expect(services.nav.opened).toHaveLength(0);
    screen.onSearchBlur();
    expect(services.nav.opened.map(({ route, values }) => ({ route, values }))).toEqual(opened);
  });
});

describe("server search parameters", () => {
  it("marks a screen opened with doSearch as search results", () => {
    const services = fakeServices();
    // `onSearch` puts this same id into the route it opens, which is how a screen reached by a
    // jump knows that it shows results.
    expect(new MappedList(services, "doSearch").isSearchResults).toBe(true);
    expect(new MappedList(services, "55").isSearchResults).toBe(false);
  });
});

describe("handoff", () => {
  it("stores the tapped record itself", () => {
    const services = fakeServices();
    const screen = new PlainList(services);
    const record = { id: "3" };
    let received: unknown;
    // The subscription comes before the handoff, so the item is seen as it is set, and the
    // identity check rules out a copy.
    services.utils.geItemObservable().subscribe((item) => (received = item));
    screen.setItemData(record);
    expect(received).toBe(record);
  });
});
