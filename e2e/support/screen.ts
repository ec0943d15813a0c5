/** Reading and tapping the top screen as a user would, shared by the browser tests. */
import type { Page } from "playwright-core";
import { expect, topScreen } from "./browser";

export const title = (page: Page) => topScreen(page).locator("h1").textContent();
export const items = (page: Page) => topScreen(page).locator(".card a.item");
export const itemTexts = (page: Page) => items(page).allInnerTexts();
export const cardLabels = (page: Page) =>
  topScreen(page)
    .locator(".collapsible-label")
    .evaluateAll((labels) => labels.map((label) => label.textContent));

export async function showsTitle(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page)).toBe(text);
}

/** The item texts once the list has items. */
export async function listed(page: Page): Promise<string[]> {
  await expect.poll(() => items(page).count()).toBeGreaterThan(0);
  return itemTexts(page);
}

export async function tap(page: Page, text: string): Promise<void> {
  await items(page).filter({ hasText: text }).first().click();
}

export async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "Back" }).click();
}
