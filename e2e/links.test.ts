/*
 * Checks that a detail screen opened from its address alone shows the same record as one reached
 * by tapping it in its list. Each row of the table gives a list, an item in it and the route it
 * should lead to. The test walks that way first, captures the screen with shown(), then opens the
 * path in another page and compares the two captures.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, screenshot, topScreen } from "./support/browser";
import { listed, showsTitle, tap } from "./support/screen";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

/** What a detail screen shows: its look, its title, and every card opened with its text. */
async function shown(page: Page): Promise<object> {
  const screen = topScreen(page);
  const headers = screen.locator(".collapsible-header");
  // all() does not wait for elements, so at least one card has to be there before the cards are
  // gone through.
  await expect.poll(() => headers.count()).toBeGreaterThan(0);
  for (const header of await headers.all()) {
    // A click toggles the card. One that is open already must be left alone, or its text would
    // vanish from innerText.
    if ((await header.getAttribute("aria-expanded")) === "false") await header.click();
  }
  return {
    look: await screen.locator(":scope > *").first().getAttribute("class"),
    bar: await screen
      .locator(".title-bar")
      .evaluate((bar) => getComputedStyle(bar).backgroundColor),
    text: (await screen.locator("main").innerText()).replace(/\s+/g, " ").trim(),
  };
}

// Each screen that shows the record its list handed over, reached from that list.
describe.each([
  ["a drug", "/stage3/Tetracyclines/6/52", "Oxytetracycline Long-acting 20%", "stage4"],
  ["a vaccine", "/stage3/Vaccines/6/55", "Foot and Mouth Disease Vaccine (Trivalent)", "vaccine"],
  [
    "an antibiotic guideline condition",
    "/stage3/Respiratory%20System/7/705",
    "Enzootic Pneumonia of Sheep",
    "stage4",
  ],
  ["a treatment guideline condition", "/stage3/Cattle%20and%20Yak/8/81", "Milk Fever", "stage4"],
  ["a traditional medicine", "/sowrigpa-section1/Medicines/3/11", "Tsenden-8", "sowrigpa-section2"],
  ["a therapeutic", "/sowrigpa-section1/Therapeutics/3/10", "Agar-35", "sowrigpa-section2"],
])("a fresh link to %s", (_kind, listPath, item, route) => {
  it("shows the full record, as when reached from its list", async () => {
    const walked = await session.open(listPath);
    await listed(walked);
    await tap(walked, item);
    await expect.poll(() => new URL(walked.url()).pathname).toMatch(new RegExp(`^/${route}/`));
    const link = walked.url();
    const fromList = await shown(walked);
    await walked.close();

    // A new tab has neither the handoff nor the history entry: only the address.
    const fresh = await session.open(new URL(link).pathname);
    // Splitting "/stage4/Milk%20Fever/..." at the slashes gives an empty part, "stage4" and
    // "Milk%20Fever", so index 2 is the encoded title.
    await showsTitle(fresh, decodeURIComponent(new URL(link).pathname.split("/")[2]!));
    expect(await shown(fresh)).toEqual(fromList);
    await screenshot(fresh, `link-${route}-${listPath.split("/").at(-1)!}`);
    await fresh.close();
  });
});
