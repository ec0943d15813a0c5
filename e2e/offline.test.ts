/*
 * Checks what the app can still show from the copy kept on the phone once the browser context is
 * cut off from the network. The first suite works in the session's own context; the later tests
 * each take a fresh one from `phone()` and close it in `finally`, since the copy's `localStorage`
 * marker and IndexedDB records belong to one context. The usual order is to save the copy online,
 * note what a screen shows, go offline and compare. The service and its catalogue are shared by
 * all of them, so a test that imports another catalogue has to put the demo one back.
 */
import { describe, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import demoCatalogue from "../service/catalogue/demo-catalogue.json" with { type: "json" };
import { expect, expectAccessible, newPhone, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";
import { back, items, listed, showsTitle, tap, title } from "./support/screen";

// Generous, so that a busy test machine never cuts a search online short (a shorter reply).
const session = usePhoneSession({ env: { MEDVARA_SEARCH_BUDGET_MS: "5000" } });
/**
 * The demo catalogue is needed in two forms: parsed, to derive a changed one from, and as a path,
 * because the admin `import` command is given a file.
 */
const DEMO_CATALOGUE = fileURLToPath(
  new URL("../service/catalogue/demo-catalogue.json", import.meta.url),
);

/**
 * `isVisible()` answers at once without waiting, so it is polled until the element has been drawn.
 * The result is a promise: without `await` the check would not hold up the test.
 */
const shows = (locator: Locator) => expect.poll(() => locator.isVisible()).toBe(true);
const notice = (page: Page) => page.locator(".connection-notice");
const progress = (page: Page) => topScreen(page).getByRole("progressbar");

/** The offline use screen, opened as the user does: from the dashboard's floating button. */
async function openOfflineUse(page: Page): Promise<void> {
  const more = topScreen(page).getByRole("button", { name: "More" });
  // The dashboard keeps its floating button unfolded when the user comes back to it.
  if ((await more.getAttribute("aria-expanded")) !== "true") await more.click();
  await topScreen(page).getByRole("button", { name: "Offline use" }).click();
  await showsTitle(page, "Offline use");
}

/** Downloads the copy at a slow network's pace, so its progress shows. */
async function downloadCopy(page: Page): Promise<number[]> {
  // Throttling goes through a DevTools session, which ties it to Chromium. At 8 * 1024 bytes a
  // second, 40 KB would take about five seconds, long enough for dozens of readings in the loop
  // below.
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
    // The bar may not be there yet, or may go between the check above and this read. The short
    // timeout and the `catch` turn that into null, which is skipped: `Number(null)` is 0, and a 0
    // after 60 would look like progress running backwards.
    const now = await progress(page)
      .getAttribute("aria-valuenow", { timeout: 200 })
      .catch(() => null);
    if (now !== null) seen.push(Number(now));
    await page.waitForTimeout(100);
  }
  // A throughput of -1 lifts the limit, so the walks that follow run at full speed.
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
  // Gets one entry per list and a last one for the detail screen: a depth of 2 gives three
  // strings, which two walks can compare with a plain `toEqual`.
  const shown: string[] = [];
  await topScreen(page).getByRole("link", { name: tile }).click();
  for (let level = 0; level < depth; level++) {
    const listedNow = await listed(page);
    // The title is taken before the tap so that the poll below can tell when the next screen is
    // up. Two neighbouring levels therefore need different titles.
    const here = await title(page);
    // The list draws only the items in view: the first of them are compared.
    shown.push(`${here}: ${listedNow.slice(0, 8).join(" | ")}`);
    await items(page).first().click();
    await expect.poll(() => title(page)).not.toBe(here);
  }
  // The title can change before the content arrives. Without this wait, two walks could both
  // record an empty detail and still compare as equal.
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
    // Readings of 0 and 100 alone would not show progress, so at least one has to fall in between.
    expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
    // Progress may pause but not fall: 0, 12, 12, 57 passes and 0, 57, 12 fails. `sort` works in
    // place, hence the spread copy, and the comparator is needed because the default order
    // compares as text, putting 100 before 57.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await shows(topScreen(page).getByText(/^Content of \d+ \w+ \d{4}$/));
    await screenshot(page, "offline-saved");

    await page.goto(session.service.url + "/");
    // The online walk supplies the expected value, so the test holds no catalogue text of its own
    // beyond the tile's name.
    const online = await walk(page, "Human Health", 2);
    await page.goto(session.service.url + "/");
    await shows(topScreen(page).getByRole("link", { name: "Human Health" }));
    // The dashboard is loaded and drawn before the connection goes, so the second walk starts from
    // the same screen as the first and moves on by taps alone.
    await session.context.setOffline(true);
    try {
      // The picture has to be taken here, while the failed screen is still offline: `finally`
      // restores the connection first. Throwing the error again keeps the test failing.
      const offline = await walk(page, "Human Health", 2).catch(async (error: unknown) => {
        await screenshot(page, "offline-walk-failed");
        throw error;
      });
      expect(offline).toEqual(online);
      await expect.poll(() => notice(page).innerText()).toMatch(/^Offline copy of \d+ \w+ \d{4}$/);
      expect(await notice(page).getAttribute("role")).toBe("status");
      await screenshot(page, "offline-detail");
    } finally {
      // The context belongs to the session, not to this test, so it must not stay offline after a
      // failure.
      await session.context.setOffline(false);
    }
  });
});

/** A phone of its own (its own offline copy) for an approved user, on the dashboard. */
async function phone(): Promise<{ page: Page; context: BrowserContext; id: string }> {
  // The id is stored in the new context by an init script, which runs before the app's own code,
  // so the app starts as a registered user's.
  const id = await session.service.registerApproved();
  const context = await newPhone(session.browser, { registrationId: id });
  const page = await context.newPage();
  await page.goto(session.service.url + "/");
  await shows(topScreen(page).getByRole("link", { name: "Animal Health" }));
  // Installed: every screen's code is on the phone, as it is for a user who goes offline.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The caller has to close the context. The id is handed back for admin commands on this user,
  // such as `revoke`.
  return { page, context, id };
}

/** The copy's marker as the app keeps it, or null. */
const marker = (page: Page) => page.evaluate(() => localStorage.getItem("offline-copy"));

/**
 * Starts on the dashboard and ends there: callers go straight on to a tile or the search field. It
 * downloads without throttling, and waits for the saved text before leaving.
 */
async function keepCopy(page: Page): Promise<void> {
  await openOfflineUse(page);
  await topScreen(page).getByRole("button", { name: "Download for offline use" }).click();
  await shows(topScreen(page).getByText("Saved for offline use"));
  await topScreen(page).getByRole("button", { name: "Back" }).click();
}

describe("the offline copy's life", () => {
  it("goes on downloading when the user leaves its screen, which shows its progress again", async () => {
    const { page, context } = await phone();
    try {
      await openOfflineUse(page);
      const cdp = await context.newCDPSession(page);
      // Half the pace of `downloadCopy`, so that the download is still running after the user has
      // left the screen and come back.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 20,
        downloadThroughput: 4 * 1024,
        uploadThroughput: 64 * 1024,
      });
      await topScreen(page).getByRole("button", { name: "Download for offline use" }).click();
      await shows(progress(page));
      await back(page);
      await shows(topScreen(page).getByRole("link", { name: "Animal Health" }));
      await openOfflineUse(page);
      // A missing attribute reads as 0, so the poll goes on until the reopened screen shows real
      // progress.
      await expect
        .poll(async () => Number(await progress(page).getAttribute("aria-valuenow")))
        .toBeGreaterThan(0);
      await screenshot(page, "offline-download-reopened");
      // The limit stays on until the reopened bar has been read; the rest can then arrive quickly.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await shows(topScreen(page).getByText("Saved for offline use"));
      expect(await marker(page)).not.toBeNull();
    } finally {
      await context.close();
    }
  });

  it("is replaced whole by a newer revision at the next start", async () => {
    const { page, context } = await phone();
    // Turns true after the import has gone through, so a failure before that does not import the
    // demo catalogue again for nothing.
    let restore = false;
    try {
      await keepCopy(page);
      const before = JSON.parse((await marker(page))!) as { revision: string };
      // The imported JSON is one object for the whole module, so the change is made on a clone.
      // One section gets a new name, which is enough to recognise the new content by.
      const changed = structuredClone(demoCatalogue);
      changed.sections = changed.sections.map((section) =>
        section.id === "6" ? { ...section, name: "Veterinary Formulary, revised" } : section,
      );
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-offline-"));
      const file = path.join(dir, "catalogue.json");
      await fs.writeFile(file, JSON.stringify(changed));
      await session.service.admin("import", file);
      // The directory can go as soon as the import has returned; the restore below uses the demo
      // file.
      await fs.rm(dir, { recursive: true, force: true });
      restore = true;

      await page.reload();
      await expect
        .poll(
          async () => (JSON.parse((await marker(page)) ?? "{}") as { revision?: string }).revision,
        )
        .not.toBe(before.revision);
      // Going offline before the list is opened means the new name has to come from the phone.
      await context.setOffline(true);
      await topScreen(page).getByRole("link", { name: "Animal Health" }).click();
      expect(await listed(page)).toContain("Veterinary Formulary, revised");
    } finally {
      await context.close();
      // Later tests use the same service and look for the demo catalogue's names.
      if (restore) await session.service.admin("import", DEMO_CATALOGUE);
    }
  });

  it("is gone when the approval is withdrawn, and nothing is shown from it", async () => {
    const { page, context, id } = await phone();
    try {
      await keepCopy(page);
      await session.service.admin("revoke", id);
      // Approvals are remembered for a few seconds; the approval check itself asks the database.
      await page.reload();
      await expect.poll(() => marker(page)).toBeNull();
      // Reads the database directly, as the app shows no count of its records. Opening without a
      // version takes the one that exists, and the connection is closed before resolving because
      // an open one can block a deletion or upgrade by the app.
      const held = () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open("medvara-offline");
              open.onsuccess = () => {
                const count = open.result.transaction("records").objectStore("records").count();
                count.onsuccess = () => {
                  open.result.close();
                  resolve(count.result);
                };
              };
            }),
        );
      // Nothing answers from it once its marker is gone; its records follow at once.
      await expect.poll(held).toBe(0);
      await context.setOffline(true);
      // An offline reload may itself be rejected, which is no failure here: what counts is what
      // the page shows afterwards.
      await page.reload().catch(() => undefined);
      // An absence cannot be polled for, since a page still blank would pass at once. The pause
      // gives the app time to draw something from the copy if it were going to.
      await page.waitForTimeout(500);
      expect(await topScreen(page).getByRole("link", { name: "Animal Health" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("is not kept at all when the phone's storage is full, and says so", async () => {
    const { page, context } = await phone();
    try {
      const cdp = await context.newCDPSession(page);
      // A quota of 4096 bytes for this origin makes the download run out of room without filling a
      // disk.
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: session.service.url,
        quotaSize: 4096,
      });
      await openOfflineUse(page);
      await topScreen(page).getByRole("button", { name: "Download for offline use" }).click();
      await shows(topScreen(page).getByText(/not enough room on this phone/));
      // The button is offered again, so the user can retry after making room.
      await shows(topScreen(page).getByRole("button", { name: "Download for offline use" }));
      expect(await marker(page)).toBeNull();
      await screenshot(page, "offline-storage-full");
      // Leaving out `quotaSize` removes the override.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: session.service.url });
    } finally {
      await context.close();
    }
  });

  it("answers a dose calculation offline with the service's arithmetic", async () => {
    const { page, context } = await phone();
    try {
      await keepCopy(page);
      await topScreen(page).getByRole("link", { name: "Animal Health" }).click();
      await listed(page);
      await context.setOffline(true);
      await topScreen(page).getByRole("link", { name: "Dose Calculator" }).click();
      await showsTitle(page, "Dose Calculator");
      const screen = topScreen(page);
      // Worked through: 10 mg/kg for 25 kg is 250 mg, and 5 %w/v is 5 g in 100 ml, or 50 mg/ml, so
      // the volume is 250 / 50 = 5.00 ml.
      await screen.getByRole("textbox", { name: "Dose Rate" }).fill("10");
      await screen.getByRole("combobox", { name: "Dose Rate Unit" }).selectOption("mg/Kg");
      await screen.getByRole("textbox", { name: "Body Weight(unit Kg)" }).fill("25");
      await screen.getByRole("textbox", { name: "Concentration of Drug" }).fill("5");
      await screen.getByRole("combobox", { name: "Drug Conc. Rate Unit" }).selectOption("%w/v");
      await screen.getByRole("button", { name: "Submit" }).click();
      await expect
        .poll(() => screen.locator(".result-card").innerText())
        .toContain("Result: 5.00ml");
      // The notice shows that the answer came from the copy.
      await expect.poll(() => notice(page).innerText()).toMatch(/^Offline copy of /);
    } finally {
      await context.close();
    }
  });
});

describe("a search offline", () => {
  it("finds by the service's rules, a typo forgiven, from the copy", async () => {
    const { page, context } = await phone();
    try {
      await keepCopy(page);
      await page.goto(session.service.url + "/human-stage1/National%20Formulary/1/2");
      // A locator is looked up afresh at each use, so `search` still finds the field after the
      // results have been opened and closed.
      const search = topScreen(page).getByRole("textbox", { name: "Search" });
      await shows(search);
      await search.fill("amoxicilin");
      await search.press("Enter");
      await showsTitle(page, "amoxicilin");
      const online = await listed(page);
      // Two empty lists would be equal, so the online search has to find something for the
      // comparison to mean anything.
      expect(online.length).toBeGreaterThan(0);
      await topScreen(page).getByRole("button", { name: "Back" }).click();
      await showsTitle(page, "National Formulary");
      await context.setOffline(true);
      // Enter alone is enough: the field still holds the misspelt term from the online search.
      await search.press("Enter");
      await showsTitle(page, "amoxicilin");
      expect(await listed(page)).toEqual(online);
      await expect.poll(() => notice(page).innerText()).toMatch(/^Offline copy of /);
      await screenshot(page, "offline-search");
    } finally {
      await context.close();
    }
  });
});

describe("the search across the whole catalogue offline", () => {
  it("finds what it finds online, in the same groups, and opens a result from the copy", async () => {
    const { page, context } = await phone();
    try {
      await keepCopy(page);
      const field = topScreen(page).getByRole("textbox", { name: /^Search medicines/ });
      await field.fill("pneumonia");
      await field.press("Enter");
      await showsTitle(page, "pneumonia");
      await listed(page);
      // The whole text of each group is compared, so headings, results and their order must all
      // match.
      const groups = () => topScreen(page).locator(".result-group").allInnerTexts();
      const online = await groups();
      // More than one group is needed for the grouping and its order to be tested.
      expect(online.length).toBeGreaterThan(1);
      await back(page);
      await context.setOffline(true);
      await field.press("Enter");
      await showsTitle(page, "pneumonia");
      await listed(page);
      expect(await groups()).toEqual(online);
      await expect.poll(() => notice(page).innerText()).toMatch(/^Offline copy of /);
      await screenshot(page, "offline-search-all");
      // Still offline, so both the result's screen and its text have to come from the phone.
      await tap(page, "Calf Pneumonia");
      await showsTitle(page, "Calf Pneumonia");
      await expect.poll(() => topScreen(page).locator("main").innerText()).not.toBe("");
    } finally {
      await context.close();
    }
  });
});

describe("back online", () => {
  it("fills the screen that failed for lack of a connection, without a reload", async () => {
    const { page, context } = await phone();
    try {
      // `phone()` has loaded the app but saved no copy, so the list has nothing to fall back on.
      await context.setOffline(true);
      await topScreen(page).getByRole("link", { name: "Animal Health" }).click();
      await showsTitle(page, "Animal Health");
      await expect.poll(() => notice(page).innerText()).toBe("No connection");
      expect(await items(page).count()).toBe(0);
      // No tap or reload follows: the app has to notice the connection and fill the open screen
      // itself.
      await context.setOffline(false);
      expect(await listed(page)).toContain("Veterinary Drug Formulary");
      await expect.poll(() => notice(page).isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
