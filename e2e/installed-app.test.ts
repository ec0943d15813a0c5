/*
 * Drives a Chromium phone context against a running service to check what the app does once its
 * service worker controls the page: installing, working offline, sharing a reply with the worker
 * and changing versions. One service, one approved registration and one browser serve the file and
 * are started before its tests. Contexts hold the worker and its caches, so a test that needs a
 * fresh start opens a context of its own. Tests call installed() before they go offline or read
 * the caches, because until then the page is not under the worker's control. The version test
 * starts a second service, as it changes the files being served.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  expect,
  launchBrowser,
  launchPhoneWithProfile,
  newPhone,
  screenshot,
  topScreen,
} from "./support/browser";
import { startService, type RunningService } from "./support/service";

const root = path.resolve(import.meta.dirname, "..");

/** Waits until the app's service worker has precached the app and serves this page. */
async function installed(page: Page): Promise<void> {
  // On a first visit the controller stays null until a worker has activated and claimed the page.
  // Activation follows a finished install step, so a controller is proof enough and the cache
  // needs no check here.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Filters by text because other status messages may be on the page. The locator is looked up anew
 * at each use: with no match, count() gives 0 and isVisible() gives false at once, which suits
 * both the polls and the plain checks below.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

let service: RunningService;
let registrationId: string;
let browser: Browser;
beforeAll(async () => {
  service = await startService();
  registrationId = await service.registerApproved();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first, so no open page is still asking a service that has stopped.
  await browser.close();
  await service.stop();
});

describe("the installable app", () => {
  it("passes Chromium's own installability check, with a manifest it reads without errors", async () => {
    // Chromium reports a page in an off-the-record context, which is what newContext gives, as not
    // installable. This test therefore runs on a profile directory of its own instead of the
    // shared browser.
    const profile = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-profile-"));
    const context = await launchPhoneWithProfile(profile);
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/dashboard`);
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        errors: unknown[];
        parsed?: { name?: string; shortName?: string; startUrl?: string; display?: string };
      };
      // An empty list here means that the manifest was parsed without complaint; whether the app
      // can be installed is the separate question asked next.
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      // Fetched from the test process, not from the page, so the reply comes from the service
      // itself and cannot be one the service worker kept.
      const served: unknown = await (await fetch(`${service.url}/manifest.webmanifest`)).json();
      expect(served).toMatchObject({
        short_name: "Medvara",
        start_url: "/dashboard",
        display: "standalone",
      });
    } finally {
      // The browser keeps files open in its profile, so the context has to be closed before the
      // directory is removed.
      await context.close();
      await fs.rm(profile, { recursive: true, force: true });
    }
  });
});

describe("offline", () => {
  let context: BrowserContext;
  beforeAll(async () => {
    // Both tests of this group share the context, so the second starts with the worker and the
    // caches that the first one left.
    context = await newPhone(browser, { registrationId });
  });
  afterAll(() => context.close());

  it("opens a screen never opened before, shows the notice, reloads into the app and recovers", async () => {
    const page = await context.newPage();
    await page.goto(`${service.url}/dashboard`);
    await topScreen(page).locator(".tiles").waitFor();
    await installed(page);
    expect(await notice(page, "No connection").count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => notice(page, "No connection").isVisible()).toBe(true);
    // The section list's code was never loaded: it comes from the device. Its request fails
    // as any failed request does: the spinner goes and no list shows.
    await topScreen(page).getByRole("link", { name: "Animal Health" }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Animal Health");
    // The spinner has to be gone before items are counted: while a request is still pending there
    // are no items either, and the count of 0 would prove nothing.
    await expect.poll(() => topScreen(page).locator(".mv-spinner").count()).toBe(0);
    expect(await topScreen(page).locator(".item").count()).toBe(0);

    // With the network off, this navigation can succeed only if the worker answers it from what it
    // stored.
    await page.reload();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Animal Health");
    await expect.poll(() => notice(page, "No connection").isVisible()).toBe(true);
    await screenshot(page, "offline-reload");

    await context.setOffline(false);
    // A page loaded offline may never be told that the device is online again: the app finds
    // out by asking the service again, ever less often while it cannot reach it.
    await expect.poll(() => notice(page, "No connection").count(), { timeout: 20_000 }).toBe(0);
    // Back online, the service's replies are fetched, never taken from a cache.
    await page.reload();
    await expect.poll(() => topScreen(page).locator(".item").count()).toBeGreaterThan(0);
  });

  it("keeps the service's replies and the console out of the service worker's cache", async () => {
    const page = await context.newPage();
    await page.goto(`${service.url}/dashboard`);
    await installed(page);
    // Cache storage belongs to the origin, so the page can list what the worker put there, through
    // every cache name.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // Only the path is kept: a query string added to a cached address makes no difference to
        // the checks below.
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(cached.filter((url) => url.startsWith("/api/") || url.startsWith("/admin"))).toEqual([]);
    expect(cached).toEqual(
      expect.arrayContaining([
        "/index.html",
        "/STG.pdf",
        "/human-64.webp",
        "/manifest.webmanifest",
      ]),
    );
    // These two file names have a varying part before the extension, so they are matched by
    // pattern where the fixed names above are listed whole.
    expect(cached.some((url) => /\/assets\/pdf\.worker\.min-.*\.mjs$/.test(url))).toBe(true);
    expect(cached.some((url) => /noto-serif-tibetan.*\.woff2$/.test(url))).toBe(true);
    await page.close();
  });
});

describe("an approved user's next start of the installed app", () => {
  it("has its approval check sent by the worker as it serves the dashboard, and shows its reply", async () => {
    const context = await newPhone(browser, { registrationId });
    try {
      const first = await context.newPage();
      await first.goto(`${service.url}/dashboard`);
      await installed(first);
      // Closed before the listener is added, so the requests of the first visit are not counted.
      // The worker stays registered in the context and controls the next page from its start.
      await first.close();

      const checks: { byWorker: boolean; atService: boolean }[] = [];
      // Listening on the context, not on a page, also reports the requests the worker makes
      // itself; for those, serviceWorker() is not null.
      context.on("requestfinished", (request) => {
        if (!request.url().includes("/api/register/approve.php")) return;
        // The response arrives as a promise, so the two entries may be pushed in either order.
        // That is why the length is polled first and the comparison ignores order.
        void request.response().then((response) =>
          checks.push({
            byWorker: request.serviceWorker() !== null,
            atService: !response?.fromServiceWorker(),
          }),
        );
      });
      const again = await context.newPage();
      await again.goto(`${service.url}/dashboard`);
      await expect.poll(() => topScreen(again).locator(".tile").count()).toBe(3);
      // One check reached the service, the worker's; the page's was answered with its reply.
      await expect.poll(() => checks.length).toBe(2);
      expect(checks).toEqual(
        expect.arrayContaining([
          { byWorker: true, atService: true },
          { byWorker: false, atService: false },
        ]),
      );
    } finally {
      await context.close();
    }
  });
});

describe("the connection notice", () => {
  it("shows while the service cannot be reached, and goes with the next reply", async () => {
    // Requests that pass through a service worker are not seen by page.route, so the worker is
    // blocked to let the route below take effect.
    const context = await newPhone(browser, { registrationId, blockServiceWorkers: true });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/dashboard`);
      await topScreen(page).locator(".tiles").waitFor();
      // Aborts at network level, as if nothing listened at the service's address, which differs
      // from an error status in a reply. Other requests still go through.
      await page.route("**/api/animal_health_get/**", (route) => route.abort("connectionrefused"));
      await topScreen(page).getByRole("link", { name: "Animal Health" }).click();
      await expect.poll(() => notice(page, "No connection").isVisible()).toBe(true);
      // The title bar stays in view below it.
      const [bar, strip] = await Promise.all([
        topScreen(page).locator(".title-bar").boundingBox(),
        notice(page, "No connection").boundingBox(),
      ]);
      // A strip at y 0 with height 32 above a bar at y 32 passes, as 32 <= 32. If either has no
      // box, the expression gives null and fails the check.
      expect(strip && bar && strip.y + strip.height <= bar.y).toBe(true);
      await screenshot(page, "no-connection");

      await page.unroute("**/api/animal_health_get/**");
      await page.goBack();
      await topScreen(page).getByRole("link", { name: "Human Health" }).click();
      await expect.poll(() => topScreen(page).locator(".item").count()).toBeGreaterThan(0);
      expect(await notice(page, "No connection").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("a new version", () => {
  it("installs in the background, is announced, and takes over on Reload or on the next start", async () => {
    // A service of its own, serving a copy of the build that the test can change.
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-app-"));
    // Needs a finished build in dist/app. The copy keeps releaseWorker's changes away from the
    // build that the other tests are served from.
    await fs.cp(path.join(root, "dist/app"), appDir, { recursive: true });
    const own = await startService({ MEDVARA_APP_DIR: appDir });
    const context = await newPhone(browser, { registrationId: await own.registerApproved() });
    // A trailing comment is change enough: browsers take a worker for a new one when its script's
    // bytes differ. The number also lets the end of the test tell which release is active.
    const release = (version: string) => releaseWorker(appDir, `\n// release ${version}\n`);
    const activeWorker = (page: Page) =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Without a registration, undefined !== null makes waiting true, so a poll for false
        // cannot succeed before there is one.
        return { waiting: registration?.waiting !== null, active: registration?.active?.scriptURL };
      });
    try {
      const page = await context.newPage();
      await page.goto(`${own.url}/dashboard`);
      await installed(page);
      expect(await notice(page, "New version available").count()).toBe(0);

      await release("2");
      // Navigating makes the browser look at the worker script again, which is how the page comes
      // to learn of the release.
      await page.reload();
      const announced = notice(page, "New version available");
      await expect.poll(() => announced.isVisible(), { timeout: 20_000 }).toBe(true);
      await screenshot(page, "update-ready");
      await announced.getByRole("button", { name: "Reload" }).click();
      await page.waitForEvent("load");
      await expect.poll(() => activeWorker(page)).toMatchObject({ waiting: false });
      await expect.poll(() => topScreen(page).locator(".tiles").count()).toBe(1);
      expect(await notice(page, "New version available").count()).toBe(0);

      // Unasked, a waiting version takes over once the app is started again.
      await release("3");
      await page.reload();
      await expect
        .poll(() => notice(page, "New version available").isVisible(), { timeout: 20_000 })
        .toBe(true);
      // A reload alone leaves the old worker in charge. Once its last page is closed nothing holds
      // it any longer, and the waiting version can activate.
      await page.close();
      const next = await context.newPage();
      await next.goto(`${own.url}/dashboard`);
      await expect
        .poll(() => activeWorker(next), { timeout: 20_000 })
        .toMatchObject({ waiting: false });
      expect(await fs.readFile(path.join(appDir, "sw.js"), "utf8")).toContain("release 3");
      expect(
        await next.evaluate(async () => {
          // Reads the script behind the active worker's address, so the text can be compared with
          // the release last written.
          const active = (await navigator.serviceWorker.getRegistration())?.active;
          return active ? (await fetch(active.scriptURL)).text() : "";
        }),
      ).toContain("release 3");
    } finally {
      // The service reads from appDir, so it is stopped before the directory is deleted.
      await context.close();
      await own.stop();
      await fs.rm(appDir, { recursive: true, force: true });
    }
  });
});

/** A new release as a build brings one: a changed service worker (its compressed copies too). */
async function releaseWorker(appDir: string, change: string): Promise<void> {
  const worker = path.join(appDir, "sw.js");
  await fs.appendFile(worker, change);
  // The compressed copies still hold the script as it was before the change. Removing them leaves
  // the changed sw.js as the sole source, and force lets a second release pass when they are
  // already gone.
  await Promise.all([".br", ".gz"].map((suffix) => fs.rm(`${worker}${suffix}`, { force: true })));
}
