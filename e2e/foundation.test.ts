/*
 * Checks the parts of the app that the domains share: section lists, back navigation, pull to
 * refresh, the footer and the PDF viewer. Expected list entries are fetched straight from the
 * service's API and compared with what the screen shows, so the tests do not depend on fixed
 * section names. Several tests count requests to tell a list that was kept from one that was
 * loaded again; their listeners are attached after the first load, so that load stays out of the
 * count. The pages come from one approved phone session.
 */
import { describe, it } from "vitest";
import { expect, expectAccessible, pullDown, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

interface Section {
  id: string;
  name: string;
}

/**
 * Asks the API directly, with the credentials of an approved registration, and so gets the list
 * independently of the app's own code. The cast checks nothing at run time; it just tells
 * TypeScript which fields are used here.
 */
async function sectionsOf(path: string): Promise<Section[]> {
  const response = await fetch(`${session.service.apiUrl}/${path}`, {
    headers: { Authorization: `Bearer ${await session.service.registerApproved()}` },
  });
  return ((await response.json()) as { records: Section[] }).records;
}

const openPage = (path: string) => session.open(path);

const domains = [
  {
    title: "Human Health",
    id: 1,
    path: "animal_health_get/human_health_section.php",
    // One section of this domain has a screen of its own: id "2" leads to
    // `/national-formulary/<name>/1/2`, while an id such as "3" leads to
    // `/human-stage1/<name>/1/3`. Ids are compared as strings, the way the API sends them.
    target: (s: Section) => (s.id === "2" ? "national-formulary" : "human-stage1"),
  },
  {
    title: "Animal Health",
    id: 2,
    path: "animal_health_get/animal_health_section.php",
    target: (s: Section) => (s.id === "9" ? "dosage-calculation" : "stage1"),
  },
  {
    title: "Traditional  Medicine",
    id: 3,
    path: "animal_health_get/sowarigpa_health_section.php",
    target: () => "sowrigpa-section1",
  },
];

describe("domain section list", () => {
  it.each(domains)("lists the sections of $title and links each to its screen", async (domain) => {
    const sections = await sectionsOf(domain.path);
    // With no sections the comparisons below would pass on an empty list and prove nothing.
    expect(sections.length).toBeGreaterThan(0);
    const page = await openPage(`/category-list/${encodeURIComponent(domain.title)}/${domain.id}`);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator("h1").textContent()).toBe(domain.title);
    const items = screen.locator(".card a.item");
    // The human domain shows one item more than the API returns, the treatment guideline link,
    // which stands last. It is cut off by `slice` before the links are compared.
    await expect.poll(() => items.count()).toBe(sections.length + (domain.id === 1 ? 1 : 0));
    const expected = sections.map(
      (s) =>
        `/${domain.target(s)}/${encodeURIComponent(s.name)}/${domain.id}/${encodeURIComponent(s.id)}`,
    );
    // `getAttribute` returns the link as written, whereas the `href` property would give an
    // absolute URL with the host in front.
    const hrefs = await items.evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    expect(hrefs.slice(0, sections.length)).toEqual(expected);
    expect(await items.allInnerTexts()).toEqual([
      ...sections.map((s) => s.name),
      ...(domain.id === 1 ? ["Standard Treatment Guideline"] : []),
    ]);
    await expectAccessible(page);
    await screenshot(page, `category-list-${domain.id}`);
    await page.close();
  });

  it("returns to an unchanged list on back, without fetching again", async () => {
    const page = await openPage("/category-list/Animal%20Health/2");
    const screen = topScreen(page);
    const items = screen.locator(".card a.item");
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    // Taken before leaving the list, so that both ways back, the app's button and the browser's,
    // are held against the same texts.
    const before = await items.allInnerTexts();
    let fetches = 0;
    page.on("request", (r) => {
      if (r.url().includes("/animal_health_get/animal_health_section.php")) fetches++;
    });
    await items.first().click();
    await expect.poll(() => page.url()).toContain("/stage1/");
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.url()).toContain("/category-list/Animal%20Health/2");
    expect(await topScreen(page).locator(".card a.item").allInnerTexts()).toEqual(before);
    // The browser's own back button closes the top screen as well.
    await topScreen(page).locator(".card a.item").first().click();
    await expect.poll(() => page.url()).toContain("/stage1/");
    await page.goBack();
    await expect.poll(() => page.url()).toContain("/category-list/");
    expect(await topScreen(page).locator(".card a.item").allInnerTexts()).toEqual(before);
    expect(fetches).toBe(0);
    await page.close();
  });

  it("shows a down arrow and 'Pull to refresh' while pulled, past the threshold too", async () => {
    const page = await openPage("/category-list/Traditional%20%20Medicine/3");
    await expect.poll(() => topScreen(page).locator(".card a.item").count()).toBeGreaterThan(0);
    // The box is null when the element is not visible. Throwing gives a clear reason for the
    // failure and lets TypeScript treat `box` as present below.
    const box = await page.locator("mv-refresher").boundingBox();
    if (!box) throw new Error("No refresher");
    const touch = await page.context().newCDPSession(page);
    // One finger, centred across the refresher and starting 20 pixels below its top edge. With
    // `dy` at 240 it is at `box.y + 260`. The fixed `id` marks the points as the same finger
    // throughout.
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 20 + dy, id: 1 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    // Eight moves of 30 pixels, so the pull grows gradually as a real drag does. The finger stays
    // down afterwards, because the indicator has to be read before the release.
    for (let dy = 30; dy <= 240; dy += 30) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(dy) });
    }
    const indicator = await page.locator("mv-refresher").evaluate((el) => {
      const box = el.shadowRoot?.querySelector<HTMLElement>(".indicator");
      const arrow = box?.querySelector<HTMLElement>(".icon");
      // A computed transform of "none" means the arrow is not turned. The "no arrow" text makes a
      // missing icon fail the comparison instead of passing for an unturned one.
      return {
        text: box?.textContent?.trim(),
        transform: arrow ? getComputedStyle(arrow).transform : "no arrow",
      };
    });
    expect(indicator).toEqual({ text: "Pull to refresh", transform: "none" });
    // A touch end carries no points, since the list names the fingers still on the screen.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await touch.detach();
    await page.close();
  });

  it("refreshes when pulled down with a finger", async () => {
    const page = await openPage("/category-list/Traditional%20%20Medicine/3");
    await expect.poll(() => topScreen(page).locator(".card a.item").count()).toBeGreaterThan(0);
    let fetches = 0;
    page.on("request", (r) => {
      if (r.url().includes("sowarigpa_health_section.php")) fetches++;
    });
    await pullDown(page, "mv-refresher");
    await expect.poll(() => fetches).toBe(1);
    await expect.poll(() => topScreen(page).locator(".card a.item").count()).toBeGreaterThan(0);
    const indicatorHeight = await page
      .locator("mv-refresher")
      .evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>(".indicator")?.offsetHeight);
    // Zero height means the indicator has folded away after the refresh; a missing indicator gives
    // undefined and fails too.
    expect(indicatorHeight).toBe(0);
    await page.close();
  });
});

describe("footer", () => {
  it("highlights home only on the dashboard and goes back down to it", async () => {
    const page = await openPage("/dashboard");
    // A function, so that it looks for the button on whichever screen is on top at the time of the
    // call.
    const home = () => topScreen(page).getByRole("button", { name: "Home" });
    await expect.poll(() => home().getAttribute("aria-current")).toBe("page");
    await topScreen(page).getByText("Human Health", { exact: true }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Human Health");
    await expect.poll(() => home().getAttribute("aria-current")).toBe("false");
    await home().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/dashboard");
    await expect.poll(() => home().getAttribute("aria-current")).toBe("page");
    // Back down the stack, not a new dashboard on top: nothing is left to go back to.
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    await page.close();
  });
});

describe("treatment guideline document", () => {
  it("opens under My PDF, shows its first page, and back leaves the list as it was", async () => {
    const page = await openPage("/category-list/Human%20Health/1");
    const guideline = topScreen(page).getByRole("link", { name: "Standard Treatment Guideline" });
    await guideline.click();
    const viewer = page.locator("dialog.pdf-viewer");
    await expect.poll(() => viewer.locator("h1").textContent()).toBe("My PDF");
    // Drawing the page takes longer than the dialog takes to open, so this poll gets a limit of
    // its own, 15 seconds.
    await expect
      .poll(() => viewer.locator(".pdf-pages").getAttribute("data-first-page"), { timeout: 15_000 })
      .toBe("rendered");
    await screenshot(page, "guideline-document");
    await expectAccessible(page);
    await viewer.getByRole("button", { name: "Close" }).click();
    // Counts the dialog whether open or not, so closing must remove it from the DOM.
    await expect.poll(() => viewer.count()).toBe(0);
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Human Health");
    await page.close();
  });

  it("opens from the special-transitional route directly", async () => {
    const page = await openPage("/special-transitional");
    await expect
      .poll(() => page.locator(".screen h1").first().textContent())
      .toBe("Special Transitional");
    await expect.poll(() => page.locator("dialog.pdf-viewer h1").textContent()).toBe("My PDF");
    await page.close();
  });
});
