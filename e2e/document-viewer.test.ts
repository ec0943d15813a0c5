import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

/** Opens the document; `fresh`, as if it had never been read on this phone. */
async function openDocument(page: Page, fresh = true) {
  if (fresh) {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("document-place:")) localStorage.removeItem(key);
      }
    });
  }
  await topScreen(page).getByRole("link", { name: "Standard Treatment Guideline" }).click();
  const viewer = page.locator("dialog.pdf-viewer");
  await expect
    .poll(() => viewer.locator(".pdf-pages").getAttribute("data-first-page"), { timeout: 15_000 })
    .toBe("rendered");
  return viewer;
}

/** The width of the first page as drawn, in CSS pixels. */
const pageWidth = (page: Page) =>
  page
    .locator(".pdf-viewer .page")
    .first()
    .evaluate((element) => element.clientWidth);

/** Two fingers on the pages, moved from `from` to `to` pixels apart, through real touch events. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = (await page.locator(".pdf-pages").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(from + ((to - from) * step) / 8),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A finger's double tap in the middle of the pages. */
async function doubleTap(page: Page): Promise<void> {
  const box = (await page.locator(".pdf-pages").boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 3, id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
}

describe("guideline document viewer", () => {
  it("zooms with the buttons, a pinch and a double tap", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    const viewer = await openDocument(page);
    expect(await viewer.locator(".pdf-page-number").textContent()).toBe("Page 1 of 5");
    const fitted = await pageWidth(page);
    const viewerWidth = await viewer.locator(".pdf-pages").evaluate((e) => e.clientWidth);
    // It opens at the width of the screen.
    expect(Math.abs(fitted - viewerWidth)).toBeLessThan(40);

    await viewer.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.2);
    await viewer.getByRole("button", { name: "Zoom out" }).click();
    await viewer.getByRole("button", { name: "Zoom out" }).click();
    await expect.poll(() => pageWidth(page)).toBeLessThan(fitted * 0.85);
    await screenshot(page, "document-zoomed-out");

    await pinch(page, 60, 180);
    // Three times as far apart: three times the size it had.
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 0.8 * 2.5);
    await pinch(page, 180, 60);
    await expect.poll(() => pageWidth(page)).toBeLessThan(fitted);

    // A double tap zooms in, and the next one back to the screen's width.
    await viewer.getByRole("button", { name: "Zoom out" }).click();
    const before = await pageWidth(page);
    await doubleTap(page);
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(before * 1.8);
    await page.waitForTimeout(400);
    await doubleTap(page);
    await expect.poll(async () => Math.abs((await pageWidth(page)) - fitted)).toBeLessThan(4);
    // So does a double click.
    await viewer.locator(".pdf-pages").dblclick();
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.8);
    // The window itself never zoomed.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await page.close();
  });

  it("finds text with next and previous, and says when there is none", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    const viewer = await openDocument(page);
    await viewer.getByRole("button", { name: "Find in document" }).click();
    const field = viewer.getByRole("searchbox", { name: "Find in document" });
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    const status = viewer.locator(".pdf-find-status");
    const pageNumber = viewer.locator(".pdf-page-number");

    await field.fill("daily");
    await expect.poll(() => status.textContent()).toMatch(/^1 of \d+$/);
    const total = Number((await status.textContent())!.split(" of ")[1]);
    expect(total).toBeGreaterThan(2);
    // The first match is on the page of the first condition that doses daily.
    await expect.poll(() => pageNumber.textContent()).toBe("Page 2 of 5");
    const current = viewer.locator(".textLayer .highlight.selected");
    await expect.poll(() => current.count()).toBe(1);
    expect(await current.isVisible()).toBe(true);
    await screenshot(page, "document-find");

    await viewer.getByRole("button", { name: "Next match" }).click();
    await expect.poll(() => status.textContent()).toBe(`2 of ${total}`);
    await field.press("Enter");
    await expect.poll(() => status.textContent()).toBe(`3 of ${total}`);
    await viewer.getByRole("button", { name: "Previous match" }).click();
    await expect.poll(() => status.textContent()).toBe(`2 of ${total}`);
    await field.press("Shift+Enter");
    await expect.poll(() => status.textContent()).toBe(`1 of ${total}`);
    // Before the first comes the last.
    await viewer.getByRole("button", { name: "Previous match" }).click();
    await expect.poll(() => status.textContent()).toBe(`${total} of ${total}`);
    await expect.poll(() => pageNumber.textContent()).toBe("Page 5 of 5");

    await field.fill("Nitrofurantoin");
    await expect.poll(() => status.textContent()).toBe("1 of 1");
    await expect.poll(() => pageNumber.textContent()).toBe("Page 4 of 5");
    await field.fill("quinine sulphate");
    await expect.poll(() => status.textContent()).toBe("Not found");
    await expectAccessible(page);
    await page.close();
  });

  it("lays the text over the pages, so that it can be selected and copied", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    const viewer = await openDocument(page);
    const line = viewer.locator(".textLayer span", { hasText: "Standard Treatment Guideline" });
    await expect.poll(() => line.count()).toBe(1);
    // The text lies over the drawn words: it is where the page shows them.
    const box = (await line.boundingBox())!;
    const pageBox = (await viewer.locator(".page").first().boundingBox())!;
    expect(box.x).toBeGreaterThan(pageBox.x);
    expect(box.width).toBeGreaterThan(pageBox.width / 3);

    // Selectable as any text is: selected as a reader's drag would, then copied. In one go,
    // and again until it holds, as the layer is laid anew while the pages settle.
    expect(await line.evaluate((span) => getComputedStyle(span).userSelect)).not.toBe("none");
    // What a copy takes: pdf.js answers the copy itself, so it is watched on its way down.
    await page.evaluate(() => {
      const copies: string[] = [];
      (window as unknown as { copies: string[] }).copies = copies;
      const take = () => copies.push(document.getSelection()?.toString() ?? "");
      window.addEventListener("copy", take, { capture: true });
    });
    const selectAndCopy = async () => {
      // A tap first: browsers copy for a page only just after the user did something.
      await viewer.locator(".pdf-page-number").click();
      await line.evaluate((span) => {
        document.getSelection()?.selectAllChildren(span);
        document.execCommand("copy");
      });
      return page.evaluate(() => (window as unknown as { copies: string[] }).copies.at(-1));
    };
    await expect.poll(selectAndCopy).toBe("Standard Treatment Guideline");
    await page.close();
  });

  it("opens again at the page and zoom where the reader left it", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    let viewer = await openDocument(page);
    const fitted = await pageWidth(page);
    await viewer.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.2);
    const width = await pageWidth(page);
    await viewer
      .locator(".page[data-page-number='4']")
      .evaluate((element) => element.scrollIntoView({ block: "start" }));
    await expect.poll(() => viewer.locator(".pdf-page-number").textContent()).toBe("Page 4 of 5");
    await page.waitForTimeout(500);
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    // In a new visit of the app, too.
    await page.reload();
    viewer = await openDocument(page, false);
    await expect.poll(() => viewer.locator(".pdf-page-number").textContent()).toBe("Page 4 of 5");
    expect(Math.abs((await pageWidth(page)) - width)).toBeLessThan(3);
    await page.close();
  });
});
