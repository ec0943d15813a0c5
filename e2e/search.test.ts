/*
 * Tests the dashboard's single search field against the running service, from typing a term to
 * opening a result and coming back. `searchFromDashboard` submits the term and waits for the
 * results screen, `groups` reads that screen into plain pairs, and `result` finds an item to tap.
 * Since `groups` returns simple data, the results can be compared before and after a visit to a
 * detail screen. The last test measures the dashboard's layout on two small screens instead.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { back, showsTitle } from "./support/screen";
import { usePhoneSession } from "./support/session";

// Generous, so that a busy test machine never cuts a search short (a shorter reply).
const session = usePhoneSession({ env: { MEDVARA_SEARCH_BUDGET_MS: "5000" } });

const field = (page: Page) => topScreen(page).getByRole("textbox", { name: /^Search medicines/ });

/** Searches from the dashboard as a user would: the field, then the keyboard's search key. */
async function searchFromDashboard(page: Page, term: string): Promise<void> {
  await field(page).fill(term);
  await field(page).press("Enter");
  await showsTitle(page, term);
  // The term is one encoded path segment: "ear infection" gives `/search/ear%20infection`.
  expect(new URL(page.url()).pathname).toBe(`/search/${encodeURIComponent(term)}`);
}

/** Each group's heading with the names of its results, once the results are in. */
async function groups(page: Page): Promise<[string, string[]][]> {
  const screen = topScreen(page);
  // Waits for either outcome, a group or the empty text, so a search that finds nothing returns an
  // empty array instead of timing out. `all()` below does not wait by itself and depends on this.
  await expect.poll(() => screen.locator(".result-group, .empty-text").count()).toBeGreaterThan(0);
  const found: [string, string[]][] = [];
  for (const group of await screen.locator(".result-group").all()) {
    const heading = (await group.locator(".result-heading").textContent()) ?? "";
    const names = await group.locator("a.item .item-text").evaluateAll((texts) =>
      // The name is the item's own text; where it lives is the line under it.
      texts.map((text) =>
        [...text.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join("")
          .trim(),
      ),
    );
    found.push([heading, names]);
  }
  return found;
}

/**
 * `hasText` matches any part of the item's text, ignoring case, including the line saying where it
 * lives; the first match is taken.
 */
const result = (page: Page, name: string) =>
  topScreen(page).locator("a.item").filter({ hasText: name }).first();

describe("one search from the dashboard", () => {
  it("finds pneumonia across the catalogue, and each result opens its screen with back to the results", async () => {
    const page = await session.open("/dashboard");
    await expect
      .poll(() => field(page).getAttribute("placeholder"))
      .toBe("Search medicines, conditions, guidelines");
    await searchFromDashboard(page, "pneumonia");
    const found = await groups(page);
    // The groups the catalogue has results in (their order follows the ranking: unit-tested).
    expect(Object.fromEntries(found)).toEqual({
      "Antibiotic Guidelines": ["Community-Acquired Pneumonia"],
      "Animal Conditions": expect.arrayContaining([
        "Calf Pneumonia",
        "Enzootic Pneumonia of Sheep",
      ]) as unknown,
      "National Formulary": ["Amoxicillin"],
    });
    expect(await result(page, "Enzootic Pneumonia of Sheep").innerText()).toContain(
      "Animal Antibiotic Guidelines · Sheep and Goats · Respiratory System",
    );
    await expectAccessible(page);
    await screenshot(page, "search-results");

    // Each opens where the walk through the lists ends, with the same address.
    for (const [name, path] of [
      ["Community-Acquired Pneumonia", "/agl-type/Community-Acquired%20Pneumonia/302/404"],
      ["Enzootic Pneumonia of Sheep", "/stage4/Enzootic%20Pneumonia%20of%20Sheep/7/7008"],
      ["Amoxicillin", "/human-stage4/Amoxicillin/2/201"],
    ] as const) {
      await result(page, name).click();
      await showsTitle(page, name);
      expect(new URL(page.url()).pathname).toBe(path);
      await back(page);
      await showsTitle(page, "pneumonia");
      // Coming back must show the same groups, and it also puts the results on top again for the
      // next round.
      expect(await groups(page)).toEqual(found);
    }

    // The animal condition shows its whole record, handed over as its list would.
    await result(page, "Enzootic Pneumonia of Sheep").click();
    await showsTitle(page, "Enzootic Pneumonia of Sheep");
    // Without `exact`, a button whose name merely contains these words would match too.
    await topScreen(page).getByRole("button", { name: "Common Agents", exact: true }).click();
    // `innerText` fails when several elements match, so this also requires that a single section
    // is open.
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toBe("Mannheimia haemolytica, Bibersteinia trehalosi.");
    // Uses the browser's own history: one step back leads to the results and the next to the
    // dashboard, which still holds the term.
    await page.goBack();
    await showsTitle(page, "pneumonia");
    await page.goBack();
    await showsTitle(page, "Medvara");
    expect(await field(page).inputValue()).toBe("pneumonia");
    await page.close();
  });

  it.each([
    ["a typo", "amoxicilin"],
    ["an indication", "ear infection"],
  ])("finds the medicine by %s (%s)", async (_case, term) => {
    const page = await session.open("/dashboard");
    await searchFromDashboard(page, term);
    const found = await groups(page);
    // A missing group gives undefined here, which fails the check just as a missing medicine does.
    expect(found.find(([heading]) => heading === "National Formulary")?.[1]).toContain(
      "Amoxicillin",
    );
    await page.close();
  });

  it("says Not Available when nothing is found", async () => {
    const page = await session.open("/dashboard");
    await searchFromDashboard(page, "zzqqxx");
    // Both are checked: no group is drawn, and the reader is told so.
    expect(await groups(page)).toEqual([]);
    expect(await topScreen(page).locator(".empty-text").textContent()).toBe("Not Available");
    await page.close();
  });

  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 740 },
  ])(
    "shows the search field and the three tiles without scrolling at $width×$height",
    async (size) => {
      const page = await session.open("/dashboard");
      // The page opens at the context's size and is resized afterwards, so the layout has to adapt
      // while running.
      await page.setViewportSize(size);
      // Measuring before the tiles are drawn would find nothing outside and pass.
      await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);
      const outside = await page.evaluate(() => {
        const screen = document.querySelector(".screen:not([hidden])")!;
        const content = screen.querySelector(".content")!;
        const box = content.getBoundingClientRect();
        const parts = [...screen.querySelectorAll(".dashboard-search, .tile")];
        // The two checks complement each other: content may overflow, or a part may be cut off
        // without any scrolling. With a box from 50 to 568, a tile ending at 580 is reported by
        // its class name, which then appears in the failure message.
        return {
          scrolls: content.scrollHeight > content.clientHeight,
          outside: parts
            .filter((part) => {
              const r = part.getBoundingClientRect();
              return r.top < box.top || r.bottom > box.bottom;
            })
            .map((part) => part.className),
        };
      });
      expect(outside).toEqual({ scrolls: false, outside: [] });
      await screenshot(page, `dashboard-search-${size.width}x${size.height}`);
      await page.close();
    },
  );
});
