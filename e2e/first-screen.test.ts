/*
 * Checks how the app starts: what its first page carries and requests, when the approval check is
 * sent, and what shows if that check or the slider fails. One service and browser serve the whole
 * run, with two contexts: one phone with an approved registration and one without any. Tests open
 * their own pages in these contexts and attach listeners, routes and start-up scripts before
 * navigating, so nothing sent during loading is missed. Content policy refusals from both contexts
 * gather in one list, which is judged after the last test.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, launchBrowser, newPhone, screenshot, topScreen } from "./support/browser";
import { startService, type RunningService } from "./support/service";

let service: RunningService;
let browser: Browser;
let approved: BrowserContext;
let newcomer: BrowserContext;
const policyRefusals: string[] = [];

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // Without the service worker every request of the page is seen, and none is served from it.
  approved = await newPhone(browser, {
    registrationId: await service.registerApproved(),
    blockServiceWorkers: true,
  });
  newcomer = await newPhone(browser, { blockServiceWorkers: true });
  for (const context of [approved, newcomer]) {
    // Listening on the context covers every page the tests open in it later.
    context.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) policyRefusals.push(message.text());
    });
  }
});

afterAll(async () => {
  // Any refusal seen during the tests fails the run here, whichever page it came from.
  expect(policyRefusals).toEqual([]);
  await approved?.close();
  await newcomer?.close();
  await browser?.close();
  await service?.stop();
});

const APPROVAL = "/api/register/approve.php";

/** Opens a path of the app, noting the approval requests the page sends. */
async function openCounting(context: BrowserContext, path: string) {
  const page = await context.newPage();
  // Returned while still being filled, so a test sees requests made after this function has ended
  // too.
  const approvals: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === APPROVAL) approvals.push(request.url());
  });
  await page.goto(service.url + path);
  return { page, approvals };
}

const tiles = (page: Page) => topScreen(page).locator(".tile");

describe("the page the app starts from", () => {
  it("allows its one inline script by its hash, and runs it before the app's scripts", async () => {
    const response = await fetch(`${service.url}/dashboard`);
    const html = await response.text();
    // Matches script tags without attributes, so the module script is left out.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    expect(inline).toHaveLength(1);
    // The policy's hash covers the exact text between the tags, so even a change of white space
    // gives another value.
    const hash = createHash("sha256").update(inline[0]!).digest("base64");
    const policy = response.headers.get("content-security-policy") ?? "";
    // The semicolon right after the hash shows that the directive allows nothing beyond the
    // service's own scripts and this one.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(policy).not.toContain("unsafe-inline");
    expect(html.indexOf("<script>")).toBeLessThan(html.indexOf('<script type="module"'));
  });

  // The contexts are passed as functions because this table is built before `beforeAll` runs, when
  // both variables are still undefined.
  it.each([
    ["an approved user's tiles", () => approved, ".tiles"],
    ["a new user's registration form", () => newcomer, "form.home-form"],
  ])("has every file of %s requested with it, none found later", async (_case, context, shown) => {
    const page = await context().newPage();
    // The moment the screen shows; the app's own files for the device come later by design.
    await page.addInitScript((selector: string) => {
      // `??=` keeps the first time the element is seen; later changes to the page do not move it.
      const look = () => {
        if (document.querySelector(selector)) {
          (window as unknown as { shownAt: number }).shownAt ??= performance.now();
        }
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true });
    }, `.screen:not([hidden]) ${shown}`);
    await page.goto(`${service.url}/dashboard`);
    await topScreen(page).locator(shown).waitFor();
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    const late = await page.evaluate((until) => {
      const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith("/assets/"))
        // Loaded later by design: the installer of the app's files, once the first screen has
        // sent its requests, and the slider's carousel, once the slides show.
        .filter((entry) => !/\/(workbox-window\.|virtual_pwa-register-|carousel-)/.test(entry.name))
        .filter((entry) => entry.responseEnd <= until);
      // A file that starts after the first script has finished was found by running code and not
      // named by the page. If that script ends at 120 ms, a file started at 40 ms is fine and one
      // started at 130 ms is late.
      const entry = files.find((file) => file.initiatorType === "script");
      return files
        .filter((file) => file.startTime > (entry?.responseEnd ?? 0))
        .map((file) => file.name);
    }, shownAt);
    expect(late).toEqual([]);
    await page.close();
  });
});

describe("the approval check of an approved user's start", () => {
  it("leaves from the page itself, once, and its reply shows the tiles", async () => {
    const page = await approved.newPage();
    const cdp = await approved.newCDPSession(page);
    // The browser reports no requests to this session until this is enabled, so it comes before
    // the navigation.
    await cdp.send("Network.enable");
    const senders: string[] = [];
    cdp.on("Network.requestWillBeSent", ({ request, initiator }) => {
      if (new URL(request.url).pathname !== APPROVAL) return;
      // The topmost stack frame names the file whose code sent the request. For an inline script
      // that is the address of the page itself, hence "/dashboard" below.
      const caller = initiator.stack?.callFrames[0]?.url ?? initiator.url ?? "";
      senders.push(new URL(caller).pathname);
    });
    await page.goto(`${service.url}/dashboard`);
    await expect.poll(() => tiles(page).count()).toBe(3);
    // Sent by the page's inline script, not by the app's code a round trip later.
    expect(senders).toEqual(["/dashboard"]);
    await page.close();
  });

  it("answered before the app's code has come shows the tiles in the screen's first frame, its title focused after", async () => {
    const page = await approved.newPage();
    // Each frame notes whether the screen's title and its tiles are in it.
    await page.addInitScript(() => {
      const frames: string[] = ((window as unknown as { frames_: string[] }).frames_ = []);
      const note = () => {
        const title = document.querySelector(".screen h1") !== null;
        const tiles = document.querySelector(".screen .tiles") !== null;
        // Frames before the title exists are not recorded, so the first entry is the first frame
        // with the screen in it. Recording stops after three.
        if (title) frames.push(tiles ? "tiles" : "no tiles");
        if (frames.length < 3) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    // The reply is surely here before the code.
    await page.route("**/assets/core-*.js", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.goto(`${service.url}/dashboard`);
    await expect.poll(() => tiles(page).count()).toBe(3);
    const frames = () => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
    // The first entry is read below, so at least one frame must have been noted.
    await expect.poll(async () => (await frames()).length).toBeGreaterThan(0);
    expect((await frames())[0]).toBe("tiles");
    // Screen readers start at the title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    await page.close();
  });

  it("that fails shows the dashboard without tiles, as any failed check, and is sent again once at most", async () => {
    const page = await approved.newPage();
    let sent = 0;
    await page.route(`**${APPROVAL}*`, (route) => {
      // Counts each attempt and then cuts the connection, which the app sees as a network failure
      // and not as a refusal by the service.
      sent++;
      return route.abort("connectionrefused");
    });
    await page.goto(`${service.url}/dashboard`);
    // Slides on show mean the slider's request was answered, so the service could be reached
    // although the check failed.
    await expect.poll(() => topScreen(page).locator(".slide img").count()).toBeGreaterThan(0);
    expect(await topScreen(page).locator(".spinner-box").count()).toBe(0);
    expect(await tiles(page).count()).toBe(0);
    // The slider's reply says the connection is there: a check that failed for lack of it is
    // made again, once, and never again after, however often the service answers meanwhile.
    await page.waitForTimeout(2500);
    // The first attempt and at most one repeat. The fixed wait gives further attempts time to
    // appear, since their absence cannot be polled for.
    expect(sent).toBeLessThanOrEqual(2);
    expect(await tiles(page).count()).toBe(0);
    await screenshot(page, "first-screen-failed-approval");
    await page.close();
  });

  it.each([
    [
      "an approved user's start on another screen",
      () => approved,
      "/contact-us",
      ".contact-card, main",
    ],
    ["a new user's start", () => newcomer, "/dashboard", "form.home-form"],
  ])("is not sent early for %s", async (_case, context, path, shown) => {
    const { page, approvals } = await openCounting(context(), path);
    await topScreen(page).locator(shown).first().waitFor();
    // Read once the screen shows: by then no approval request may have left.
    expect(approvals).toEqual([]);
    await page.close();
  });
});

describe("the slider of an approved user's start", () => {
  it("loads no carousel while it has no slides, so nothing but the tiles is made with them", async () => {
    const page = await approved.newPage();
    // With its request failing, the slider has no slides to show.
    await page.route("**/api/animal_health_get/sliderimage.php*", (route) =>
      route.abort("connectionrefused"),
    );
    const carousels: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/carousel-/.test(request.url())) carousels.push(request.url());
    });
    await page.goto(`${service.url}/dashboard`);
    await expect.poll(() => tiles(page).count()).toBe(3);
    await expect.poll(() => topScreen(page).locator(".slider-empty").count()).toBe(1);
    // The tiles and the empty slider are already there; the extra second would let a late carousel
    // request be caught.
    await page.waitForTimeout(1000);
    expect(carousels).toEqual([]);
    await page.close();
  });
});
