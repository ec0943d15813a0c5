import { describe, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";
import { items, listed, showsTitle, title } from "./support/screen";

const session = usePhoneSession();

const shows = (locator: Locator) => expect.poll(() => locator.isVisible()).toBe(true);
const notice = (page: Page) => page.locator(".connection-notice");
const progress = (page: Page) => topScreen(page).getByRole("progressbar");

/** The offline use screen, opened as the user does: from the dashboard's floating button. */
async function openOfflineUse(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "More" }).click();
  await topScreen(page).getByRole("button", { name: "Offline use" }).click();
  await showsTitle(page, "Offline use");
}

/** Downloads the copy at a slow network's pace, so its progress shows. */
async function downloadCopy(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: 8 * 1024,
    uploadThroughput: 64 * 1024,
  });
  const seen: number[] = [];
  await topScreen(page).getByRole("button", { name: "Download for offline use" }).click();
  while (!(await topScreen(page).getByText("Saved for offline use").isVisible())) {
    const now = await progress(page)
      .getAttribute("aria-valuenow", { timeout: 200 })
      .catch(() => null);
    if (now !== null) seen.push(Number(now));
    await page.waitForTimeout(100);
  }
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  return seen;
}

/** Walks from a dashboard tile down the first item of each list, noting what each screen shows. */
async function walk(page: Page, tile: string, depth: number): Promise<string[]> {
  const shown: string[] = [];
  await topScreen(page).getByRole("link", { name: tile }).click();
  for (let level = 0; level < depth; level++) {
    const listedNow = await listed(page);
    const here = await title(page);
    // The list draws only the items in view: the first of them are compared.
    shown.push(`${here}: ${listedNow.slice(0, 8).join(" | ")}`);
    await items(page).first().click();
    await expect.poll(() => title(page)).not.toBe(here);
  }
  await expect.poll(() => topScreen(page).locator("main").innerText()).not.toBe("");
  shown.push(`${await title(page)}: ${await topScreen(page).locator("main").innerText()}`);
  return shown;
}

describe("the offline copy", () => {
  it("downloads with progress, then answers lists and details from it when offline", async () => {
    const page = await session.open("/");
    await shows(topScreen(page).getByRole("link", { name: "Human Health" }));
    await openOfflineUse(page);
    await shows(topScreen(page).getByText(/^Download size: \d+ KB$/));
    await expectAccessible(page);
    const seen = await downloadCopy(page);
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await shows(topScreen(page).getByText(/^Content of \d+ \w+ \d{4}$/));
    await screenshot(page, "offline-saved");

    await page.goto(session.service.url + "/");
    const online = await walk(page, "Human Health", 2);
    await page.goto(session.service.url + "/");
    await shows(topScreen(page).getByRole("link", { name: "Human Health" }));
    await session.context.setOffline(true);
    try {
      const offline = await walk(page, "Human Health", 2).catch(async (error: unknown) => {
        await screenshot(page, "offline-walk-failed");
        throw error;
      });
      expect(offline).toEqual(online);
      await expect.poll(() => notice(page).innerText()).toMatch(/^Offline copy of \d+ \w+ \d{4}$/);
      expect(await notice(page).getAttribute("role")).toBe("status");
      await screenshot(page, "offline-detail");
    } finally {
      await session.context.setOffline(false);
    }
  });
});
