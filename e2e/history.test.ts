/*
 * Checks in a browser that history steps, addresses and the screen on top stay in agreement
 * through reloads, back and forward steps, a failed screen load and a covered dashboard. A test
 * takes a page from the shared session, or makes a phone of its own where it needs another
 * registration or network state. It then drives the app and compares titles, addresses and
 * contents with fixed values or with what it noted earlier. Waiting for a title comes before the
 * one-time reads, because those do not retry.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, newPhone, screenshot, topScreen } from "./support/browser";
import { back, cardLabels, listed, showsTitle, tap, title } from "./support/screen";
import { tapItem } from "./human-journey";
import { usePhoneSession } from "./support/session";

/**
 * One session serves the whole file, so each test closes the pages or phones it opened.
 */
const session = usePhoneSession();

/** The guideline chain from a category to a subtype's entries, with each screen's title. */
const CHAIN = [
  { tap: "", title: "Antibiotic Guidelines" },
  { tap: "Respiratory Tract Infections", title: "Respiratory Tract Infections" },
  { tap: "Upper Respiratory Tract Infections", title: "Upper Respiratory Tract Infections" },
  { tap: "Acute Pharyngitis / Tonsillitis", title: "Acute Pharyngitis / Tonsillitis" },
  { tap: "Adults", title: "Adults" },
  { tap: "Penicillin Allergy", title: "Penicillin Allergy" },
];

/**
 * Each pair is a label for the test name and the step itself. The response that goBack resolves to
 * is dropped, since callers only wait for the step to end.
 */
const BACKS = [
  ["the browser's back", (page: Page) => page.goBack().then(() => undefined)],
  ["the title bar's back", (page: Page) => back(page)],
] as const;

/** The screen on top shows its title, and the address is that screen's. */
async function shows(page: Page, expected: string, path: string): Promise<void> {
  // Must come first: the three checks below read the page once, so on a screen still changing they
  // could see the previous address or document title.
  await showsTitle(page, expected);
  expect(new URL(page.url()).pathname).toBe(path);
  expect(await topScreen(page).count()).toBe(1);
  expect(await page.title()).toBe(`${expected} – Medvara`);
}

describe("the back stack after a reload", () => {
  it.each(BACKS)("walks back through the whole guideline chain with %s", async (_kind, goBack) => {
    const page = await session.open("/human-stage1/Antibiotic%20Guidelines/1/3");
    // The addresses are noted on the way in, not written out, so paths[i] belongs to CHAIN[i] for
    // the indexes 0 to 5.
    const paths: string[] = [];
    for (const step of CHAIN) {
      // The first step has an empty tap because the page was opened on that screen already.
      if (step.tap) await tapItem(page, step.tap);
      await showsTitle(page, step.title);
      paths.push(new URL(page.url()).pathname);
    }
    // A reload discards the page's script state, so the screens further back have to come up again
    // from the browser's own history.
    await page.reload();
    await shows(page, "Penicillin Allergy", paths[5]!);
    // Index 5 is the screen just checked, so the walk starts at 4, "Adults", and takes five steps
    // back to index 0, "Antibiotic Guidelines".
    for (let index = CHAIN.length - 2; index >= 0; index--) {
      await goBack(page);
      await shows(page, CHAIN[index]!.title, paths[index]!);
    }
    await page.close();
  });
});

describe("the back button", () => {
  it("closes the guideline document and leaves the list under it as it was", async () => {
    const page = await session.open("/dashboard");
    await topScreen(page).locator(".tile").filter({ hasText: "Human Health" }).click();
    await showsTitle(page, "Human Health");
    const viewer = page.locator("dialog.pdf-viewer");
    const guideline = topScreen(page).getByRole("link", { name: "Standard Treatment Guideline" });

    await guideline.click();
    // The viewer has to be there before going back; otherwise the step could leave the list
    // instead of closing the viewer.
    await expect.poll(() => viewer.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    await shows(page, "Human Health", "/category-list/Human%20Health/1");

    // Closed by its own button, the viewer leaves no step behind: back is the dashboard.
    await guideline.click();
    await expect.poll(() => viewer.count()).toBe(1);
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await showsTitle(page, "Human Health");
    await page.goBack();
    await showsTitle(page, "Medvara");
    expect(new URL(page.url()).pathname).toBe("/dashboard");
    await page.close();
  });

  it("leaves the app from the registration form, never to a dashboard without tiles", async () => {
    // A phone made without a registration id is sent to the form, unlike the shared session's.
    const phone = await newPhone(session.browser);
    const page = await phone.newPage();
    const elsewhere = `${session.service.url}/api/animal_health_get/sliderimage.php`;
    // Gives the history an entry outside the app's screens, so that going back has somewhere to
    // land.
    await page.goto(elsewhere);
    await page.goto(`${session.service.url}/dashboard`);
    await showsTitle(page, "Registration");
    expect(new URL(page.url()).pathname).toBe("/registeration");
    // One step has to be enough. If the dashboard had kept its own entry under the form, this
    // would land there and the address below would never match.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(elsewhere);
    // Forward brings the form again, ready to fill.
    await page.goForward();
    await showsTitle(page, "Registration");
    await phone.close();
  });
});

describe("a handed record through a reload", () => {
  // The record is the title expected at the end, which can be longer than the last text tapped, as
  // for "Rinchen Tsodru". An empty open text picks the first card header.
  it.each([
    {
      card: "drug",
      from: "/stage2/Antimicrobials/6/61",
      taps: ["Penicillins", "Procaine Penicillin G"],
      record: "Procaine Penicillin G",
      open: "Class",
    },
    {
      card: "vaccine",
      from: "/stage2/Vaccines%20and%20Biologicals/6/63",
      taps: ["Vaccines", "Foot and Mouth Disease Vaccine (Trivalent)"],
      record: "Foot and Mouth Disease Vaccine (Trivalent)",
      open: "Vaccination Regimen",
    },
    {
      card: "traditional",
      from: "/sowrigpa-section1/Sowa%20Rigpa%20Medicines/3/11",
      taps: ["Rinchen Tsodru"],
      record: "Rinchen Tsodru (རིན་ཆེན་གཙོ་བཀྲུ་ཟླ་ཤེལ།)",
      open: "",
    },
  ])("shows the same $card card, its open card too, after a reload", async (c) => {
    const page = await session.open(c.from);
    for (const text of c.taps) {
      await listed(page);
      await tap(page, text);
    }
    await showsTitle(page, c.record);
    const labels = await cardLabels(page);
    expect(labels.length).toBeGreaterThan(0);
    const header = c.open
      ? topScreen(page).locator(".collapsible-header").filter({ hasText: c.open })
      : topScreen(page).locator(".collapsible-header").first();
    await header.click();
    // innerText rejects a locator with several matches, so this also requires that no more than
    // one card body is open.
    const body = await topScreen(page).locator(".collapsible-body:visible").innerText();
    // Without this, the comparison after the reload could pass on two empty texts.
    expect(body).not.toBe("");

    await page.reload();
    await showsTitle(page, c.record);
    await expect.poll(() => cardLabels(page)).toEqual(labels);
    expect(await topScreen(page).locator(".collapsible-body:visible").innerText()).toBe(body);
    await screenshot(page, `reloaded-${c.card}`);

    // The same address opened afresh, never handed a record, fetches it: its cards, all closed.
    const fresh = await session.open(new URL(page.url()).pathname);
    await showsTitle(fresh, c.record);
    await expect.poll(() => cardLabels(fresh)).toEqual(labels);
    expect(await topScreen(fresh).locator(".collapsible-body:visible").count()).toBe(0);
    await fresh.close();
    await page.close();
  });
});

describe("a screen whose code cannot be loaded", () => {
  it("says so, stays where it was, and opens on the next tap", async () => {
    // A phone that has not installed the app yet: once installed, every screen's code is on it.
    const phone = await newPhone(session.browser, {
      registrationId: await session.service.registerApproved(),
      blockServiceWorkers: true,
    });
    const page = await phone.newPage();
    await page.goto(`${session.service.url}/dashboard`);
    const tile = topScreen(page).locator(".tile").filter({ hasText: "Animal Health" });
    // The dashboard must be complete before the route below starts to block requests.
    await expect.poll(() => tile.count()).toBe(1);
    // The closing wildcard covers whatever follows the dash in the file name. Only this screen's
    // code fails; the rest of the app still loads.
    await page.route("**/assets/category-list.page-*", (route) => route.abort());
    await tile.click();
    const notice = page.getByRole("status").filter({ hasText: "Could not open" });
    await expect
      .poll(() => notice.innerText())
      .toBe("Could not open this screen. Check the connection.");
    // The failed tap must leave no trace: the dashboard is still on top and the address has not
    // moved ahead of the screen.
    expect(await title(page)).toBe("Medvara");
    expect(new URL(page.url()).pathname).toBe("/dashboard");
    await screenshot(page, "screen-unavailable");

    // There is no reload between the two taps, so the same running page has to ask for the code
    // again.
    await page.unroute("**/assets/category-list.page-*");
    await tile.click();
    await showsTitle(page, "Animal Health");
    await phone.close();
  });
});

describe("the dashboard behind other screens", () => {
  it("fetches nothing behind the registration form", async () => {
    const phone = await newPhone(session.browser);
    const page = await phone.newPage();
    const asked: string[] = [];
    // Listens before the first navigation, so that requests made during start-up are counted too.
    page.on("request", (request) => {
      if (request.url().includes("/api/")) asked.push(new URL(request.url()).pathname);
    });
    await page.goto(`${session.service.url}/dashboard`);
    await showsTitle(page, "Registration");
    // An empty list proves something only once the network has gone quiet; read earlier, it might
    // just be too soon.
    await page.waitForLoadState("networkidle");
    expect(asked).toEqual([]);
    expect(await page.locator(".slide img").count()).toBe(0);
    await phone.close();
  });

  it("keeps the slider still while covered and lets it move again on return", async () => {
    const page = await session.context.newPage();
    // The clock has to be replaced before the page loads, so that the slider's timers run on it
    // and move only with runFor.
    await page.clock.install();
    await page.goto(`${session.service.url}/dashboard`);
    const dots = page.locator(".slider-dot");
    await expect.poll(() => dots.count()).toBeGreaterThan(1);
    // Gives the position of the current dot, or -1 when none is marked.
    const current = () =>
      dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute("aria-current") === "true"));
    await page.clock.runFor(4500);
    await expect.poll(current).toBe(1);
    expect(await page.locator(".slider").getAttribute("data-autoplay")).toBe("playing");

    await topScreen(page).getByRole("button", { name: "More" }).click();
    await topScreen(page).getByRole("button", { name: "Contact us" }).click();
    await showsTitle(page, "Contact Us");
    const autoplay = () => page.locator(".slider").getAttribute("data-autoplay");
    expect(await autoplay()).toBe("stopped");
    // Over four times the 4.5 seconds that moved the slider above, so a timer still running would
    // have had ample time to act.
    await page.clock.runFor(20_000);
    expect(await current()).toBe(1);

    await back(page);
    await showsTitle(page, "Medvara");
    expect(await autoplay()).toBe("playing");
    await page.clock.runFor(4500);
    // Expects only a change, because the next index depends on the number of slides: with two it
    // is 0 again, with three it is 2.
    await expect.poll(current).not.toBe(1);
    await page.close();
  });
});
