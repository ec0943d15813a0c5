/*
 * Measures how the app's screens are really drawn at several phone sizes, in light and dark and at
 * twice the text size. Tests open a screen, wait until it is ready, and run measuring functions
 * inside the page. Many of these return descriptions of what is wrong, so an empty result is a
 * pass and a failure names the culprit. SCREENS supplies the addresses and the steps to readiness,
 * and measuring before those steps end would judge a half-drawn screen. The service and browser
 * come from the shared session, while each test opens a phone context of its own and closes it at
 * the end.
 */
import { describe, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { listed, showsTitle, tap } from "./support/screen";
import { usePhoneSession } from "./support/session";
import { overlappingBoxes, smallIcons } from "./support/overlaps";

const session = usePhoneSession();

/**
 * The smallest size has to stay first: the text size test below takes SIZES[0] as its hardest
 * case.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** A phone of this size, of an approved user. */
async function phoneOfSize(size: { width: number; height: number }): Promise<BrowserContext> {
  const id = await session.service.registerApproved();
  const context = await session.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // An init script runs in each page of the context before the page's own scripts, so the app
  // finds the id at its very first read.
  await context.addInitScript((stored: string) => localStorage.setItem("id", stored), id);
  return context;
}

/**
 * The path is appended as it is, so it must start with a slash and be encoded already. goto
 * resolves on the load event, not when the service's data is drawn, so callers wait for a screen's
 * ready step next.
 */
async function open(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.service.url + path);
  return page;
}

/** Points of each tile's visible part where something else lies on top of it. */
function coveredTilePoints(page: Page): Promise<string[]> {
  // This function runs in the browser: it cannot use variables of the test file, and what it
  // returns has to be serialisable, hence strings and not elements.
  return page.evaluate(() => {
    const found: string[] = [];
    const screen = document.querySelector(".screen:not([hidden])")!;
    const content = screen.querySelector(".content")!.getBoundingClientRect();
    for (const tile of screen.querySelectorAll<HTMLElement>(".tile")) {
      const box = tile.getBoundingClientRect();
      // Only the part inside the scrolling area counts. A tile from 500 to 620 in content that
      // ends at 560 is probed at y 502, 508 and so on up to 556. For a tile scrolled out of view,
      // bottom lies above top and the loop does not run.
      const top = Math.max(box.top, content.top);
      const bottom = Math.min(box.bottom, content.bottom);
      // Points lie 6 px apart and start 2 px inside the box, so neighbours touching a fractional
      // edge are not taken for something on top.
      for (let y = top + 2; y < bottom - 1; y += 6) {
        for (let x = box.left + 2; x < box.right - 1; x += 6) {
          // Gives the topmost element at the point, or null outside the viewport, which is not
          // reported as covered.
          const hit = document.elementFromPoint(x, y);
          // The tile's own list item shows at its edges where the widths are fractional.
          if (hit && !tile.closest("li")!.contains(hit)) {
            found.push(
              `${tile.textContent?.trim()} at ${Math.round(x)},${Math.round(y)} under ${hit.tagName}.${hit.className}`,
            );
          }
        }
      }
    }
    return found;
  });
}

/** Visible controls a finger cannot hit: less than 44 by 44 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = "a[href], button, input, select, textarea, [tabindex]:not([tabindex='-1'])";
    // Hidden and inert controls cannot be hit and are left out. One side below 44 is enough to be
    // listed, and the unrounded size decides: a button 43.6 px wide is reported although its text
    // then says 44.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility() && !element.closest("[inert]"))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  });
}

/** The screens a user passes, each ready to be measured. */
const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: "dashboard",
    path: "/dashboard",
    ready: async (page) => {
      await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);
      // More than one dot shows that the slider has its pictures, not just that the tiles are
      // there.
      await expect.poll(() => topScreen(page).locator(".slider-dot").count()).toBeGreaterThan(1);
    },
  },
  {
    name: "dashboard with the floating button open",
    path: "/dashboard",
    ready: async (page) => {
      await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);
      // Leaves the floating button's menu open, so its entries are measured along with the
      // dashboard.
      await topScreen(page).getByRole("button", { name: "More" }).click();
    },
  },
  {
    name: "section list",
    path: "/category-list/Human%20Health/1",
    // void drops the value of listed(), so that the function fits the Promise<void> type.
    ready: async (page) => void (await listed(page)),
  },
  {
    name: "coloured drug list",
    path: "/stage2/Antimicrobials/6/61",
    ready: async (page) => {
      await listed(page);
      await tap(page, "Penicillins");
      await showsTitle(page, "Penicillins");
      await listed(page);
    },
  },
  {
    name: "coloured drug card",
    path: "/stage2/Antimicrobials/6/61",
    ready: async (page) => {
      await listed(page);
      await tap(page, "Penicillins");
      await listed(page);
      await tap(page, "Cloxacillin");
      // Opens the first card, so the text and controls inside it are drawn when the screen is
      // measured.
      await topScreen(page).locator(".collapsible-header").first().click();
    },
  },
  {
    name: "dose calculator",
    path: "/dosage-calculation/Dose%20Calculator/2/9",
    // This screen and the two after it are not lists, so their title alone tells that they are
    // ready.
    ready: (page) => showsTitle(page, "Dose Calculator"),
  },
  { name: "feedback", path: "/feedback", ready: (page) => showsTitle(page, "Feedback Form") },
  { name: "contact", path: "/contact-us", ready: (page) => showsTitle(page, "Contact Us") },
];

describe("the dashboard's tiles", () => {
  /** Each tile's box against the content's, the floating button's row and the footer. */
  const boxes = (page: Page) =>
    page.evaluate(() => {
      const screen = document.querySelector(".screen:not([hidden])")!;
      // The fields of a DOMRect are getters on its prototype and would be lost on the way back to
      // the test. toJSON() copies them into a plain object.
      const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
      return {
        tiles: [...screen.querySelectorAll(".tile")].map(box),
        search: box(screen.querySelector(".dashboard-search .search-input")!),
        content: box(screen.querySelector(".content")!),
        scrolled: screen.querySelector(".content")!.scrollTop,
        fab: box(screen.querySelector(".fab")!),
        footer: box(screen.querySelector(".footer")!),
        slider: box(screen.querySelector(".slider-area")!),
      };
    });

  it.each([
    { width: 320, height: 568, slider: "shorter" },
    { width: 360, height: 640, slider: "shorter" },
    { width: 360, height: 740, slider: "shorter" },
    { width: 390, height: 844, slider: "400 px" },
  ])("are whole in view without scrolling at $width×$height, the slider $slider", async (c) => {
    const phone = await phoneOfSize(c);
    const page = await open(phone, "/dashboard");
    // Entry 0 must remain the plain dashboard, since several tests here call its ready step by
    // index.
    await SCREENS[0]!.ready(page);
    const b = await boxes(page);
    // The boxes are relative to the viewport, so they prove "without scrolling" only while the
    // content is at its top.
    expect(b.scrolled).toBe(0);
    // The search field above them, in view with them.
    expect(b.search.top).toBeGreaterThanOrEqual(b.content.top);
    expect(b.search.bottom).toBeLessThanOrEqual(b.tiles[0]!.top);
    expect(b.tiles).toHaveLength(3);
    // A tile must end above the floating button's top edge even where the button is not over it:
    // the whole row of the button is kept free.
    for (const tile of b.tiles) {
      expect(tile.top).toBeGreaterThanOrEqual(b.content.top);
      expect(tile.bottom).toBeLessThanOrEqual(b.content.bottom);
      expect(tile.bottom).toBeLessThanOrEqual(b.fab.top);
      expect(tile.bottom).toBeLessThanOrEqual(b.footer.top);
    }
    expect(await coveredTilePoints(page)).toEqual([]);
    // Exactly 400 is the slider's full height. On the shorter screens it has to give way to the
    // tiles, so 400 itself would fail there.
    if (c.slider === "400 px") expect(b.slider.height).toBe(400);
    else expect(b.slider.height).toBeLessThan(400);
    await screenshot(page, `dashboard-tiles-${c.width}x${c.height}`);
    await phone.close();
  });
});

describe("the dashboard's search field and slider", () => {
  // Serves as the field's accessible name and as its placeholder; the test looks the field up by
  // the one and compares the other.
  const HINT = "Search medicines, conditions, guidelines";

  it.each([
    { width: 320, height: 568, colorScheme: "light" },
    { width: 320, height: 568, colorScheme: "dark" },
    { width: 360, height: 740, colorScheme: "light" },
    { width: 412, height: 915, colorScheme: "dark" },
  ] as const)(
    "show the whole hint, and no dot over a picture's text, at $width×$height ($colorScheme)",
    async (c) => {
      const phone = await phoneOfSize(c);
      const page = await open(phone, "/dashboard");
      // Set before the wait, so all that is measured afterwards is drawn in the scheme under test.
      await page.emulateMedia({ colorScheme: c.colorScheme });
      await SCREENS[0]!.ready(page);
      const field = topScreen(page).getByRole("textbox", { name: HINT });
      expect(await field.getAttribute("placeholder")).toBe(HINT);
      const hint = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const hintStyle = getComputedStyle(input, "::placeholder");
        // The input does not report how wide its placeholder is, so the text is measured on a
        // canvas that is never added to the page, in the placeholder's own font.
        const pen = document.createElement("canvas").getContext("2d")!;
        pen.font = `${hintStyle.fontWeight} ${hintStyle.fontSize} ${hintStyle.fontFamily}`;
        const room =
          input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // With a clientWidth of 280 and paddings of 40 and 16, room is 224: a hint 224 wide still
        // fits and one 230 wide is cut off.
        return { width: pen.measureText(input.placeholder).width, room };
      });
      expect(hint.width).toBeLessThanOrEqual(hint.room);

      // decode() resolves once the picture is loaded. Before that its natural size is 0 and the
      // scale computed below would be meaningless.
      await topScreen(page)
        .locator(".slide img")
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      const slider = await page.evaluate(() => {
        const screen = document.querySelector(".screen:not([hidden])")!;
        const img = screen.querySelector<HTMLImageElement>(".slide img")!;
        const box = img.getBoundingClientRect();
        // The picture as drawn in its box, by its object-fit.
        const fit = getComputedStyle(img).objectFit === "contain" ? Math.min : Math.max;
        // A 600×300 picture in a 300×200 box has the ratios 0.5 and 0.67. With contain the smaller
        // one makes it 150 high, starting 25 px below the box's top; otherwise the larger one
        // fills the height of 200. In a box only 100 high that larger ratio is 0.5, so the picture
        // is 150 high and starts 25 px above the box: cropped.
        const scale = fit(box.width / img.naturalWidth, box.height / img.naturalHeight);
        const height = img.naturalHeight * scale;
        const top = box.top + (box.height - height) / 2;
        // The visible dot is the ::before inside a larger element, so its margin is added: an
        // element at 300 with a margin of 20 shows its dot from 320.
        const dots = [...screen.querySelectorAll<HTMLElement>(".slider-dot")].map((dot) => {
          const drawn = getComputedStyle(dot, "::before");
          return dot.getBoundingClientRect().top + parseFloat(drawn.marginTop);
        });
        return { top, height, boxTop: box.top, boxBottom: box.bottom, dots };
      });
      // Its top and bottom are never cropped away...
      expect(slider.top).toBeGreaterThanOrEqual(slider.boxTop - 1);
      expect(slider.top + slider.height).toBeLessThanOrEqual(slider.boxBottom + 1);
      // ...and the dots stay below the demo pictures' text, which ends at 83 % of their height.
      for (const dot of slider.dots) {
        // For a picture drawn from 100 with a height of 300, the limit is 100 + 249 = 349.
        expect(dot).toBeGreaterThanOrEqual(slider.top + 0.83 * slider.height);
      }
      await screenshot(page, `dashboard-search-${c.width}x${c.height}-${c.colorScheme}`);
      await phone.close();
    },
  );
});

describe.each(SIZES)("at $width×$height", (size) => {
  it("covers no part of any tile, before and after scrolling the tiles into view", async () => {
    const phone = await phoneOfSize(size);
    const page = await open(phone, "/dashboard");
    await SCREENS[0]!.ready(page);
    expect(await coveredTilePoints(page)).toEqual([]);
    for (const tile of await topScreen(page).locator(".tile").all()) {
      // Aligning the tile with the lower end of the scrolling area puts it where anything lying
      // over the bottom of the screen would cover it.
      await tile.evaluate((element) => element.scrollIntoView({ block: "end" }));
      expect(await coveredTilePoints(page)).toEqual([]);
    }
    await screenshot(page, `dashboard-${size.width}x${size.height}`);
    await phone.close();
  });

  it("gives every control a finger's room and passes axe in light and dark", async () => {
    const phone = await phoneOfSize(size);
    // Findings are gathered per screen and compared after the loop, so one run reports the small
    // controls of all the screens.
    const small: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      const page = await open(phone, screen.path);
      await screen.ready(page);
      const found = await smallTargets(page);
      if (found.length > 0) small[screen.name] = found;
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        await expectAccessible(page);
      }
      // The loop above ends in dark, so that is the scheme of the picture. Spaces become hyphens
      // for the file name: "section list" gives dark-section-list.
      if (size.width === 360) await screenshot(page, `dark-${screen.name.replace(/ /g, "-")}`);
      await page.close();
    }
    expect(small).toEqual({});
    await phone.close();
  });
});

describe("the browser's text size setting", () => {
  /** Words of the title that are split over two lines. */
  function brokenTitleWords(page: Page): Promise<string[]> {
    return topScreen(page)
      .locator("h1")
      .evaluate((title) => {
        const broken: string[] = [];
        // A Range needs offsets within a text node, so the title's text nodes are visited one by
        // one, however its elements are nested.
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range has one rectangle per line it touches. Tops of 12 and 50 make two lines and
            // a broken word; rounding keeps tiny differences within a line from counting.
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) broken.push(match[0]);
          }
        }
        return broken;
      });
  }

  it("sets every size from it, and at twice the size no title word is broken", async () => {
    const phone = await phoneOfSize(SIZES[0]!);
    const page = await phone.newPage();
    const cdp = await phone.newCDPSession(page);
    // Twice the usual default of 16 px, set before the page is opened so that its first layout
    // already uses it.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    await page.goto(`${session.service.url}/human-stage1/Antibiotic%20Guidelines/1/3`);
    await listed(page);
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      item: getComputedStyle(document.querySelector(".screen .item")!).fontSize,
    }));
    expect(sizes).toEqual({ root: "32px", item: "32px" });

    // A path through the app: the first title belongs to the address opened above, and each later
    // one is tapped on the screen before it. The order therefore has to follow the catalogue.
    const titles = [
      "Antibiotic Guidelines",
      "Respiratory Tract Infections",
      "Upper Respiratory Tract Infections",
      "Acute Pharyngitis / Tonsillitis",
      "Adults",
      "Penicillin Allergy",
    ];
    const broken: Record<string, string[]> = {};
    for (const [index, expected] of titles.entries()) {
      if (index > 0) {
        const name = page.getByText(expected, { exact: true });
        // The exact match on the inner text keeps "Respiratory Tract Infections" from also
        // selecting the item whose longer name contains it.
        await topScreen(page).locator("a.item").filter({ has: name }).first().click();
      }
      await showsTitle(page, expected);
      const words = await brokenTitleWords(page);
      if (words.length > 0) broken[expected] = words;
    }
    await screenshot(page, "text-200-percent");
    expect(broken).toEqual({});
    await phone.close();
  });
});

describe.each([320, 360, 412])("at twice the text size, %i px wide", (width) => {
  it("overlaps nothing and grows the icons on every screen", async () => {
    const phone = await phoneOfSize({ width, height: 740 });
    const overlaps: Record<string, string[]> = {};
    const small: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      const page = await phone.newPage();
      // A session is bound to a single page, so the font size has to be set again for each page
      // opened.
      const cdp = await phone.newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
      await page.goto(session.service.url + screen.path);
      await screen.ready(page);
      // Both measurements need the page still open and are stored by screen name, to be compared
      // once the loop has seen every screen.
      const found = await overlappingBoxes(page);
      if (found.length > 0) overlaps[screen.name] = found;
      const tiny = await smallIcons(page);
      if (tiny.length > 0) small[screen.name] = tiny;
      if (width === 320) await screenshot(page, `text-200-${screen.name.replace(/ /g, "-")}`);
      await page.close();
    }
    expect(overlaps).toEqual({});
    expect(small).toEqual({});
    await phone.close();
  });
});
