/*
 * Exercises DashboardPage without drawing it: a test puts an id in a fake store, builds the
 * screen, settles the recorded requests by hand and reads the screen's fields, the dialogs and the
 * navigation. Since the constructor runs the start gate and sends the requests, the store has to
 * be filled first. Settling by hand lets a test choose which of the two replies comes first, or
 * cut one off by leaving. The tile tests need no screen and work on the tile list alone.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices, type FakeRequest, type TestServices } from "../core/testing";
import type { Json } from "../core/records";
import { catalogueDateLine, DashboardPage, SLIDER_PATH, TILES, tileLink } from "./dashboard";
import { APPROVE_PATH, PENDING_APPROVAL_ALERT } from "./approval";
import { RegistrationPage } from "./registration";

/**
 * The id goes into the store before the screen is built, because the constructor reads it at once.
 * Undefined leaves the store untouched, which differs from storing an empty text; a test can also
 * pass in services whose store something else has filled.
 */
function open(storedId?: string, services: TestServices = fakeServices()) {
  if (storedId !== undefined) services.store.set("id", storedId);
  return { services, screen: new DashboardPage(services) };
}

/**
 * Finds a request by path, since two are open at once. It returns the first match, so after a
 * repeat it still gives the old request; the throw names the path that was never asked.
 */
const request = (services: TestServices, path: string): FakeRequest => {
  const found = services.api.requests.find((r) => r.path === path);
  if (!found) throw new Error(`No request on ${path}`);
  return found;
};

const slides = envelope(
  { filepath: "http://x/api/images/a.jpg", filename: "A" },
  { filepath: "http://x/api/images/b.jpg", filename: "B" },
);

describe("dashboard start gate", () => {
  // A missing id and an empty one must end alike: the gate treats both as no registration.
  it.each([
    ["no stored id", undefined],
    ["an empty stored id", ""],
  ])(
    "with %s puts the registration form in its place and asks the service nothing",
    (_case, id) => {
      const { services, screen } = open(id);
      expect(services.nav.replaced).toEqual(["/registeration"]);
      expect(services.nav.opened).toEqual([]);
      // It is closed at once: pictures fetched now would only load behind the form.
      expect(services.api.requests).toEqual([]);
      // The tiles start hidden, and without an approval request nothing can reveal them.
      expect(screen.dashboardItems).toBe(false);
    },
  );

  it("with a stored id stays where it is and sends both requests at once", () => {
    const { services, screen } = open("abc");
    expect(services.nav.opened).toEqual([]);
    // The slider comes first because the constructor calls `getData` before `loadData`. Neither
    // waits for the other: both are recorded before any reply is given.
    expect(services.api.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ["GET", SLIDER_PATH, undefined],
      ["GET", APPROVE_PATH, { key: "id", value: "abc" }],
    ]);
    expect(screen.isLoading).toBe(true);
    expect(screen.data).toBeNull();
  });

  it("asks for approval with the stored id stripped of its double quotes", () => {
    // The quotes go wherever they stand, not just at the ends: `"a"b"` has three of them and is
    // asked for as `ab`.
    const { services } = open('"a"b"');
    expect(request(services, APPROVE_PATH).query).toEqual({ key: "id", value: "ab" });
  });

  // Runs a real registration first, so the id's way from the registration reply through the store
  // to the approval query is covered in one piece.
  it("asks for approval with the id a registration just stored", async () => {
    const services = fakeServices();
    const registration = new RegistrationPage(services);
    registration.Submit();
    await services.api.pending().reply('{"a": "b","c":"57"}');
    await services.dialogs.dismissAlert();
    // Passing undefined keeps `open` from overwriting the id that the registration stored in these
    // same services.
    open(undefined, services);
    // The approval request is the last one because the constructor sends it after the slider's.
    expect(services.api.last().path).toBe(APPROVE_PATH);
    expect(services.api.last().query).toEqual({ key: "id", value: "57" });
  });
});

describe("dashboard approval", () => {
  // Only the text "1" in the first record reveals the tiles, and only the text "0" there raises
  // the alert. The number 1, another text, or a "1" in a second record does neither, so an
  // unexpected reply leaves the tiles hidden without a message.
  it.each<[string, Json, boolean, string[]]>([
    ['"1"', envelope({ approve: "1" }), true, []],
    ['"0"', envelope({ approve: "0" }), false, [PENDING_APPROVAL_ALERT]],
    ["another text", envelope({ approve: "2" }), false, []],
    ["the number 1", envelope({ approve: 1 }), false, []],
    ["no approve member", envelope({ other: "1" }), false, []],
    ["an envelope without records", { records: null }, false, []],
    ["a bare 0", 0, false, []],
    ["only a later record approved", envelope({ approve: "x" }, { approve: "1" }), false, []],
  ])("a reply with %s: tiles %s, alerts %j", async (_case, reply, tiles, alerts) => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).reply(reply);
    expect(screen.dashboardItems).toBe(tiles);
    expect(services.dialogs.alerts).toEqual(alerts);
    // The slider request is still open here: the approval reply alone clears the shared flag.
    expect(screen.isLoading).toBe(false);
  });

  // Only an envelope with an empty record list means the id is unknown. A reply of another shape,
  // such as a bare 0 or a record without `approve`, must not offer a new registration, since it
  // says nothing about the id.
  it.each<[string, Json, boolean]>([
    ["no record: the id is not known", envelope(), true],
    ['"0", pending or revoked', envelope({ approve: "0" }), false],
    ['"1"', envelope({ approve: "1" }), false],
    ["a bare 0", 0, false],
    ["no approve member", envelope({ other: "1" }), false],
  ])("a reply with %s: offers to register again: %s", async (_case, reply, offered) => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).reply(reply);
    expect(screen.unregistered).toBe(offered);
    if (offered) {
      expect(screen.dashboardItems).toBe(false);
      expect(services.dialogs.alerts).toEqual([]);
    }
  });

  // The start gate replaces the dashboard, but this opens the form on top of it, so the user can
  // still go back. The old id must survive until a new registration succeeds.
  it("register again opens the form over the dashboard and keeps the stored id", async () => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).reply(envelope());
    screen.registerAgain();
    expect(services.nav.opened.map((o) => o.path)).toEqual(["/registeration"]);
    expect(services.nav.replaced).toEqual([]);
    expect(services.store.get("id")).toBe("abc");
  });

  // The failure handler only clears `isLoading`, so `dashboardItems` keeps its starting value of
  // false.
  it("a failed check leaves the tiles hidden and reports nothing", async () => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).fail();
    expect(screen.dashboardItems).toBe(false);
    expect(services.dialogs.alerts).toEqual([]);
    expect(screen.isLoading).toBe(false);
  });
});

describe("dashboard requests", () => {
  // An ended spinner with `data` still null is a state the page has to draw, because one flag
  // serves both requests.
  it("the approval reply first: the spinner ends, the slider stays empty until its reply", async () => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).reply(envelope({ approve: "1" }));
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toBeNull();
    expect(screen.dashboardItems).toBe(true);
    await request(services, SLIDER_PATH).reply(slides);
    expect(screen.data?.map((slide) => slide.filename)).toEqual(["A", "B"]);
    expect(screen.isLoading).toBe(false);
  });

  // The mirror case: the approval reply must leave the slides alone, so the two are still there
  // once the tiles appear.
  it("the slider reply first: the slides show while approval is still asked", async () => {
    const { services, screen } = open("abc");
    await request(services, SLIDER_PATH).reply(slides);
    expect(screen.isLoading).toBe(false);
    expect(screen.data).toHaveLength(2);
    expect(screen.dashboardItems).toBe(false);
    await request(services, APPROVE_PATH).reply(envelope({ approve: "1" }));
    expect(screen.dashboardItems).toBe(true);
    expect(screen.data).toHaveLength(2);
  });

  it("takes the catalogue's date from the slider reply's Last-Modified", async () => {
    const { services, screen } = open("abc");
    await request(services, SLIDER_PATH).reply(slides, "Fri, 25 Dec 2026 09:30:00 GMT");
    // The expected text comes from the same function because the format depends on the device's
    // locale. The pattern on the next line then rules out that both sides are null.
    expect(screen.contentDate).toBe(catalogueDateLine("Fri, 25 Dec 2026 09:30:00 GMT"));
    expect(screen.contentDate).toMatch(/^Catalogue of .*2026/);
  });

  // The locale is passed in to pin the format, but the time zone stays that of the machine: 09:30
  // GMT falls on the 25th from UTC-9:30 to UTC+14. A missing header and a text that `Date.parse`
  // turns into NaN both give null rather than a line with a broken date.
  it.each([
    ["en-GB", "Fri, 25 Dec 2026 09:30:00 GMT", "Catalogue of 25 Dec 2026"],
    ["en-US", "Fri, 25 Dec 2026 09:30:00 GMT", "Catalogue of Dec 25, 2026"],
    ["de-DE", "Fri, 25 Dec 2026 09:30:00 GMT", "Catalogue of 25. Dez. 2026"],
    ["en-GB", null, null],
    ["en-GB", "not a date", null],
  ])("writes the content date in the %s format: %s", (locale, lastModified, line) => {
    expect(catalogueDateLine(lastModified, locale)).toBe(line);
  });

  // An empty list and a reply without records stay distinct in `data`, as [] and null, though both
  // mean no slides. The table holds functions rather than replies so that a failure fits in the
  // same run.
  it.each<[string, (r: FakeRequest) => Promise<void>, unknown]>([
    ["an empty list", (r) => r.reply(envelope()), []],
    ["a reply without records", (r) => r.reply({ other: [] }), null],
    ["a failure", (r) => r.fail(), null],
  ])("a slider request ending in %s leaves no slides", async (_case, settle, data) => {
    const { services, screen } = open("abc");
    await settle(request(services, SLIDER_PATH));
    expect(screen.data).toEqual(data);
    expect(screen.isLoading).toBe(false);
    expect(services.dialogs.alerts).toEqual([]);
  });

  it("leaving cancels both requests; a late reply changes nothing", async () => {
    const { services, screen } = open("abc");
    screen.leave();
    expect(services.api.requests.map((r) => r.cancelled)).toEqual([true, true]);
    // A pending approval would raise an alert if it were delivered, so the empty alert list shows
    // that the reply was dropped.
    await request(services, APPROVE_PATH).reply(envelope({ approve: "0" }));
    expect(services.dialogs.alerts).toEqual([]);
    // Cancelling does not count as a failure: the failure handler would have cleared the flag.
    expect(screen.isLoading).toBe(true);
  });

  // Approval has been answered before the screen is left, so only the slider request is cut off
  // and has to be sent anew.
  it("coming back fetches again only what leaving cut off", async () => {
    const { services, screen } = open("abc");
    await request(services, APPROVE_PATH).reply(envelope({ approve: "1" }));
    screen.leave();
    screen.return();
    // `pending` finds the repeated request; the `request` helper would return the cancelled first
    // one on the same path.
    const again = services.api.pending();
    expect(again.path).toBe(SLIDER_PATH);
    await again.reply(slides);
    expect(screen.data).toHaveLength(2);
    expect(screen.dashboardItems).toBe(true);
    screen.leave();
    screen.return();
    // Three in all: slider, approval and the repeated slider. The second round of leaving and
    // returning adds none, since nothing was open.
    expect(services.api.requests).toHaveLength(3);
  });
});

describe("dashboard tiles", () => {
  // The label on the tile has one blank, but the title sent with the link has two. Both blanks
  // must reach the address, hence `%20%20`, and the numeric domain ids arrive as texts.
  it("open the section list of each domain, the traditional title with two blanks", () => {
    const services = fakeServices();
    for (const link of TILES.map(tileLink)) services.nav.open(link.route, link.values);
    expect(TILES.map((tile) => tile.label)).toEqual([
      "Human Health",
      "Animal Health",
      "Traditional Medicine",
    ]);
    expect(services.nav.opened.map((o) => [o.route, ...o.values])).toEqual([
      ["category-list", "Human Health", "1"],
      ["category-list", "Animal Health", "2"],
      ["category-list", "Traditional  Medicine", "3"],
    ]);
    expect(services.nav.opened[2]?.path).toBe("/category-list/Traditional%20%20Medicine/3");
  });

  // The widths are 64 times 1, 2 and 3, so 64, 128 and 192. The human picture is addressed from
  // the app's own base, the other two through the service's file address.
  it("show the shipped human picture and the service's two pictures at 1, 2 and 3 times their size", () => {
    const services = fakeServices();
    expect(TILES.map((tile) => tile.picture(services))).toEqual([
      {
        src: "/human-64.webp",
        srcset: "/human-64.webp 1x, /human-128.webp 2x, /human-192.webp 3x",
      },
      {
        src: "/api/images/sized/64/Agrova_Logo.jpg.webp",
        srcset:
          "/api/images/sized/64/Agrova_Logo.jpg.webp 1x, /api/images/sized/128/Agrova_Logo.jpg.webp 2x, /api/images/sized/192/Agrova_Logo.jpg.webp 3x",
      },
      {
        src: "/api/images/sized/64/sowarigpa.jpeg.webp",
        srcset:
          "/api/images/sized/64/sowarigpa.jpeg.webp 1x, /api/images/sized/128/sowarigpa.jpeg.webp 2x, /api/images/sized/192/sowarigpa.jpeg.webp 3x",
      },
    ]);
  });
});

describe("dashboard search", () => {
  // Trimming only decides whether to search at all; the term itself is sent untrimmed, so " a/b "
  // keeps its outer blanks. The slash must not split it into two route values.
  it.each([
    ["the term as typed", "ear infection", [{ route: "search", values: ["ear infection"] }]],
    ["a term with a slash, as one value", " a/b ", [{ route: "search", values: [" a/b "] }]],
    ["nothing for an empty field", "", []],
    ["nothing for blanks only", "   ", []],
  ])("submitting opens the results with %s", (_case, term, opened) => {
    const { services, screen } = open("abc");
    screen.setSearchTerm(term);
    screen.submitSearch();
    expect(services.nav.opened.map(({ route, values }) => ({ route, values }))).toEqual(opened);
  });

  it("keeps the term in the field when the results are closed", () => {
    const { screen } = open("abc");
    screen.setSearchTerm("pneumonia");
    screen.submitSearch();
    // Leaving and returning stand for the results screen being opened over the dashboard and
    // closed again.
    screen.leave();
    screen.return();
    expect(screen.searchTerm).toBe("pneumonia");
  });
});

describe("dashboard slider and floating button", () => {
  it("the slider's slide is redrawn when it changes, kept while covered, and starts afresh with new slides", async () => {
    const { services, screen } = open("abc");
    let draws = 0;
    screen.onChange(() => draws++);
    await request(services, SLIDER_PATH).reply(slides);
    // Starts the count afresh, so that only draws caused by `slideShown` are counted.
    draws = 0;
    screen.slideShown(1);
    // The same index again returns early, so two calls make one draw.
    screen.slideShown(1);
    expect([screen.shownSlide, draws]).toEqual([1, 1]);
    // Only the approval request is still open here, so returning repeats that one. Repeating the
    // slider request would set the slide back to the start.
    screen.leave();
    screen.return();
    expect(screen.shownSlide).toBe(1);
    // The slide is reset as soon as `getData` is called, before any reply.
    screen.getData();
    expect(screen.shownSlide).toBe(screen.slideOpts.initialSlide);
  });

  // The unfolded state lives in the screen object, so covering the dashboard does not fold the
  // button.
  it("the floating button unfolds and folds, redrawn each time, and stays as it was while covered", () => {
    const { screen } = open("abc");
    let draws = 0;
    screen.onChange(() => draws++);
    expect(screen.moreOpen).toBe(false);
    screen.toggleMore();
    expect([screen.moreOpen, draws]).toEqual([true, 1]);
    screen.leave();
    screen.return();
    expect(screen.moreOpen).toBe(true);
    screen.toggleMore();
    expect(screen.moreOpen).toBe(false);
  });
});
