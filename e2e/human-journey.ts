/** Steps shared by the human and guideline browser journeys. */
import type { Page } from "playwright-core";
import { expect, topScreen } from "./support/browser";

/** Waits until the top screen has stopped loading. */
export async function loaded(page: Page): Promise<void> {
  await expect.poll(() => topScreen(page).locator(".spinner-box").count()).toBe(0);
}

/** The texts of the top screen's list items, as the user reads them. */
export async function itemTexts(page: Page): Promise<string[]> {
  await loaded(page);
  const texts = await topScreen(page).locator("a.item .item-text").allTextContents();
  return texts.map((text) => text.trim());
}

/** The paragraphs of each reading card on the top screen, whitespace as rendered. */
export async function cardLines(page: Page): Promise<string[][]> {
  await loaded(page);
  return topScreen(page)
    .locator(".labelled-lines")
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll("p")].map((p) => (p.textContent ?? "").replace(/\s+/g, " ")),
      ),
    );
}

export async function tapItem(page: Page, text: string): Promise<void> {
  const name = page.getByText(text, { exact: true });
  await topScreen(page).locator("a.item").filter({ has: name }).first().click();
}

/** Counts the requests whose URL holds `part` from now on. */
export function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.url().includes(part)) count++;
  });
  return () => count;
}
