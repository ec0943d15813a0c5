/*
 * Tests how the app shows a list of 2000 generated records of which it draws just a small part at
 * a time. The catalogue is imported into the service once, before the tests, and its names in
 * generated order are the reference: the record at place n is names[n - 1]. As most records have
 * no element at a given moment, the tests read places and the total from aria-posinset and
 * aria-setsize. They scroll the content area, wait for the list to draw again, and compare what is
 * drawn with that reference.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, it } from "vitest";
import type { Page } from "playwright-core";
import { generateCatalogue } from "../service/catalogue/generate";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { back, showsTitle } from "./support/screen";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();
const MEDICINES = 2000;
/**
 * A single category puts every medicine in the one list that LONG_LIST opens, which is why its
 * full size can be compared with MEDICINES.
 */
const catalogue = generateCatalogue({ medicines: MEDICINES, categories: 1 });
const names = (catalogue.formularyMedicines as { Medicine: string }[]).map((m) => m.Medicine);
const LONG_LIST = "/human-stage3/Therapeutic%20Group%201/2/1";

beforeAll(async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-long-list-"));
  const file = path.join(dir, "catalogue.json");
  await fs.writeFile(file, JSON.stringify(catalogue));
  await session.service.admin("import", file);
  // Deleted only after the import command has ended, as that command reads the file.
  await fs.rm(dir, { recursive: true, force: true });
});

const listItems = (page: Page) => topScreen(page).locator("[role=list] > [role=listitem]");
const itemNamed = (page: Page, name: string) =>
  listItems(page).filter({ has: page.getByText(name, { exact: true }) });

async function opened(): Promise<Page> {
  const page = await session.open(LONG_LIST);
  await expect.poll(() => listItems(page).count()).toBeGreaterThan(0);
  return page;
}

describe("a long list", () => {
  it("draws only what is seen, yet tells its full size and each item's place", async () => {
    const page = await opened();
    const drawn = await listItems(page).count();
    // A loose ceiling: far more than a phone can show, yet far below the 2000 that drawing the
    // whole list would give.
    expect(drawn).toBeLessThan(100);
    const first = listItems(page).first();
    expect(await first.getAttribute("aria-setsize")).toBe(String(MEDICINES));
    expect(await first.getAttribute("aria-posinset")).toBe("1");
    expect(await first.innerText()).toContain(names[0]);
    await expectAccessible(page);
    await page.close();
  });

  it("reaches its last record by scrolling, and the record opens when tapped", async () => {
    const page = await opened();
    const last = names.at(-1)!;
    const content = topScreen(page).locator(".content");
    // The list measures items as they come into view, so its end moves: scroll until it holds.
    await expect
      .poll(
        async () => {
          // Scrolls again on each poll, with the scrollHeight of that moment, because the earlier
          // end may by then lie short of the real one.
          await content.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          return itemNamed(page, last).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    const lastItem = itemNamed(page, last);
    expect(await lastItem.getAttribute("aria-posinset")).toBe(String(MEDICINES));
    // The count must still be small at the far end: records that were scrolled past are not left
    // in the page.
    await expect.poll(() => listItems(page).count()).toBeLessThan(100);
    await screenshot(page, "long-list-end");
    await lastItem.locator("a.item").click();
    await showsTitle(page, last);
    await page.close();
  });

  it("is shown at the same place on return from a record opened deep in it", async () => {
    const page = await opened();
    const content = topScreen(page).locator(".content");
    await content.evaluate((element) => element.scrollTo(0, 20_000));
    const inView = () =>
      content.evaluate((element) => {
        const bounds = element.getBoundingClientRect();
        return [...element.querySelectorAll("[role=listitem]")]
          .filter((item) => {
            const box = item.getBoundingClientRect();
            // Counts only items wholly in view. One cut off at an edge would be scrolled into view
            // when clicked, and that would move the very position under test.
            return box.top >= bounds.top && box.bottom <= bounds.bottom;
          })
          .map((item) => item.getAttribute("aria-posinset"));
      });
    await expect.poll(async () => (await inView()).length).toBeGreaterThan(2);
    const before = await inView();
    expect(Number(before[0])).toBeGreaterThan(100);
    // The second whole item; the poll above made sure that there are more than two.
    await topScreen(page).locator(`[role=listitem][aria-posinset="${before[1]}"] a.item`).click();
    await expect.poll(() => page.url()).toMatch(/\/human-stage4\//);
    await back(page);
    // Compares the complete list of visible places, so a return that is off by even one record
    // fails.
    await expect.poll(inView).toEqual(before);
    await page.close();
  });

  it("moves the keyboard focus from item to item and to the end with End", async () => {
    const page = await opened();
    const focusedPlace = () =>
      page.evaluate(() =>
        document.activeElement?.closest("[role=listitem]")?.getAttribute("aria-posinset"),
      );
    await listItems(page).first().locator("a.item").focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedPlace).toBe("2");
    // The last record is not drawn when the key is pressed. The list has to scroll there and draw
    // it before it can take the focus, hence the poll.
    await page.keyboard.press("End");
    await expect.poll(focusedPlace).toBe(String(MEDICINES));
    await page.keyboard.press("ArrowUp");
    await expect.poll(focusedPlace).toBe(String(MEDICINES - 1));
    await page.keyboard.press("Home");
    await expect.poll(focusedPlace).toBe("1");
    await page.keyboard.press("Enter");
    await showsTitle(page, names[0]!);
    await page.close();
  });

  it("shows in each drawn item, as it scrolls to and fro, the record of its place", async () => {
    const page = await opened();
    const content = topScreen(page).locator(".content");
    // Each drawn item in page order: its place, its text, and whether it was drawn before.
    const drawn = () =>
      content.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement & { seen?: boolean }>("[role=listitem]")].map(
          (item) => {
            const row = {
              place: Number(item.getAttribute("aria-posinset")),
              text: item.querySelector(".item-text")?.textContent?.trim(),
              seenBefore: item.seen === true,
            };
            // Marks the element itself. The mark stays when the list fills the element with
            // another record, while a newly created element has none.
            item.seen = true;
            return row;
          },
        ),
      );
    let reused = 0;
    // Short and long moves in both directions: 9000 to 8200 goes back a little, 30,000 to 0
    // crosses far more than what is drawn.
    for (const top of [0, 900, 1500, 9000, 8200, 30_000, 0]) {
      const before = (await drawn())[0]?.place;
      await content.evaluate((element, to) => element.scrollTo(0, to), top);
      // The first stop, 0, moves nothing, so waiting there for another first record would never
      // end.
      if (top > 0) await expect.poll(async () => (await drawn())[0]?.place).not.toBe(before);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const rows = await drawn();
      reused += rows.filter((row) => row.seenBefore).length;
      // Compares text and place from the same reading: an element reused for place 41 but still
      // showing the text of 12 would be caught.
      expect(rows.map((row) => row.text)).toEqual(rows.map((row) => names[row.place - 1]));
      const first = rows[0]!.place;
      // Places must follow one another without gap or repeat: if the first is 40, three rows have
      // to be 40, 41 and 42.
      expect(rows.map((row) => row.place)).toEqual(rows.map((_row, n) => first + n));
    }
    // Without a reused element the loop would have said nothing about refilling one, so at least
    // one is required.
    expect(reused).toBeGreaterThan(0);
    await page.close();
  });

  it("scrolls back up from its end through the records before, in order and without a jump", async () => {
    const page = await opened();
    // Narrow enough that some names take three lines: heights that estimates get wrong.
    await page.setViewportSize({ width: 320, height: 568 });
    const content = topScreen(page).locator(".content");
    // The place of the item at the top of the view, and how far the view is into it.
    const viewTop = () =>
      content.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        // The first item whose lower edge is below the view's top, which is the item the top edge
        // cuts through or touches.
        const item = [...element.querySelectorAll("[role=listitem]")].find(
          (candidate) => candidate.getBoundingClientRect().bottom > top,
        );
        return {
          place: Number(item?.getAttribute("aria-posinset")),
          into: top - (item?.getBoundingClientRect().top ?? top),
        };
      });
    const frames = (count: number) =>
      page.evaluate(async (count) => {
        // Resolves after the given number of animation frames, time for the list to measure what
        // it has just drawn and correct its position.
        for (let n = 0; n < count; n++) await new Promise(requestAnimationFrame);
      }, count);
    // Items far before the end were never measured: their heights are estimates until drawn.
    await content.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await frames(5);
    let last = await viewTop();
    // Within the last 40 records, so the steps below really start from the end.
    expect(last.place).toBeGreaterThan(MEDICINES - 40);
    for (let step = 0; step < 15; step++) {
      await content.evaluate((element) => element.scrollBy(0, -200));
      await frames(3);
      const now = await viewTop();
      // 200 px is two or three items: never a jump past more, nor back down.
      expect(last.place - now.place).toBeGreaterThanOrEqual(1);
      expect(last.place - now.place).toBeLessThanOrEqual(4);
      // Each step is judged against the one before, so a single jump shows up even if later steps
      // would make good for it.
      last = now;
    }
    await page.close();
  });

  it("keeps the focus on its record as the list draws other records, and Tab goes on in reading order", async () => {
    const page = await opened();
    const content = topScreen(page).locator(".content");
    const focused = () =>
      page.evaluate(() => {
        const item = document.activeElement?.closest("[role=listitem]");
        return {
          place: Number(item?.getAttribute("aria-posinset")),
          text: item?.querySelector(".item-text")?.textContent?.trim(),
        };
      });
    const firstDrawn = () =>
      listItems(page)
        .first()
        .getAttribute("aria-posinset")
        .then((place) => Number(place));
    await content.evaluate((element) => element.scrollTo(0, 1500));
    await expect.poll(firstDrawn).toBeGreaterThan(1);
    // Twelve places on from the first drawn record: if that is 20, the focus goes to 32, which is
    // still drawn after the scroll below has dropped some from the front.
    const place = (await firstDrawn()) + 12;
    await topScreen(page).locator(`[role=listitem][aria-posinset="${place}"] a.item`).focus();
    expect(await focused()).toEqual({ place, text: names[place - 1] });
    // Less than the margin drawn beyond the view: the record stays drawn, its place moves.
    const before = await firstDrawn();
    await content.evaluate((element) => element.scrollBy(0, 500));
    // Waits until records have gone from the front. Checked earlier, the focus would hold simply
    // because nothing had changed yet.
    await expect.poll(firstDrawn).toBeGreaterThan(before);
    expect(await focused()).toEqual({ place, text: names[place - 1] });
    await page.keyboard.press("Tab");
    // names counts from 0, so names[place] is the record after the focused one.
    expect(await focused()).toEqual({ place: place + 1, text: names[place] });
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toEqual({ place, text: names[place - 1] });
    await page.close();
  });

  it("draws its items' icons as raster pictures in the tokens' colours, again when the colour scheme changes", async () => {
    const page = await opened();
    // Each icon picture of the first item once it is a raster image: its most opaque pixel's
    // colour, beside the token's colour it should be drawn in.
    const pictures = () =>
      listItems(page)
        .first()
        .evaluate(async (item) => {
          const tokens = getComputedStyle(document.documentElement);
          const asRgb = (colour: string) => {
            // Painting one pixel turns whatever notation the token uses into numbers: #0a64c8
            // reads back as "10,100,200".
            const probe = document.createElement("canvas").getContext("2d")!;
            probe.fillStyle = colour;
            probe.fillRect(0, 0, 1, 1);
            return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(",");
          };
          return Promise.all(
            [".lead", ".detail"].map(async (role) => {
              const image = getComputedStyle(item.querySelector(role)!).backgroundImage;
              const token = tokens.getPropertyValue(role === ".lead" ? "--accent" : "--text-muted");
              // While the icon is not yet a PNG, the result has no token, so drawn === token is
              // false and the poll tries again.
              if (!image.startsWith('url("data:image/png')) return { drawn: image.slice(0, 30) };
              const picture = new Image();
              // Cuts the leading url(" of five characters and the closing ") of two, leaving the
              // data address.
              picture.src = image.slice(5, -2);
              await picture.decode();
              const canvas = document.createElement("canvas");
              canvas.width = picture.naturalWidth;
              canvas.height = picture.naturalHeight;
              const context = canvas.getContext("2d")!;
              context.drawImage(picture, 0, 0);
              const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
              // Pixels take four bytes each, the fourth being opacity. Pixels at the edge of a
              // shape are partly transparent, so the most opaque one gives the truest colour; the
              // first of equals is kept.
              let best = 0;
              for (let at = 0; at < pixels.length; at += 4)
                if (pixels[at + 3]! > pixels[best + 3]!) best = at;
              return {
                drawn: [...pixels.slice(best, best + 3)].join(","),
                token: asRgb(token.trim()),
              };
            }),
          );
        });
    const colours = new Set<string>();
    // Going through both schemes on the same page makes the list redraw pictures it already has.
    for (const colorScheme of ["dark", "light"] as const) {
      await page.emulateMedia({ colorScheme });
      await expect
        .poll(async () => (await pictures()).every(({ drawn, token }) => drawn === token))
        .toBe(true);
      for (const { drawn } of await pictures()) colours.add(drawn);
    }
    // Two roles in two schemes: four colours.
    expect(colours.size).toBe(4);
    await page.close();
  });

  it("filters all its records after a pause in typing", async () => {
    const page = await opened();
    const term = names[0]!.split(" ")[0]!;
    // The expected result by the rule under test: the term anywhere in the name, whatever its
    // case.
    const expected = names.filter((name) => name.toLowerCase().includes(term.toLowerCase()));
    await topScreen(page).getByRole("textbox", { name: "Search" }).fill(term);
    // The total is polled because the filter waits for the pause in typing; until then it still
    // tells the size of the whole list.
    await expect
      .poll(() => listItems(page).first().getAttribute("aria-setsize"))
      .toBe(String(expected.length));
    const shown = await listItems(page).locator(".item-text").allTextContents();
    // Just the drawn part can be read, so it is compared with as many names from the start of the
    // expected ones: 30 drawn items against the first 30.
    expect(shown.map((text) => text.trim())).toEqual(expected.slice(0, shown.length));
    await page.close();
  });
});
