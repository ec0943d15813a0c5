/*
 * Checks that screens stop waiting when the service leaves a request unanswered. The setup builds
 * the app with a 1500 ms request limit, has a real service serve that build, and opens an approved
 * user's phone on it. Tests share that phone but each opens its own page, with chosen API paths
 * held open where silence is wanted. A last test loads the same list with nothing held, so the
 * short limit is also shown to let normal replies through.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, launchBrowser, newPhone, screenshot, topScreen } from "./support/browser";
import { startService, type RunningService } from "./support/service";

// Built with a short limit into a folder of its own, so the shared build stays as it is.
const LIMIT_MS = 1500;

let service: RunningService;
let browser: Browser;
let phone: BrowserContext;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "medvara-time-limit-"));
  // Its own out dir: it neither waits for nor stops another test's build (Vite's lock would).
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--logLevel", "error", "--bypass-lock"],
    {
      env: {
        ...process.env,
        NODE_ENV: "production",
        MEDVARA_REQUEST_TIMEOUT_MS: String(LIMIT_MS),
      },
    },
  );
  // The build must be finished by now, because the service serves the app from this folder.
  service = await startService({ MEDVARA_APP_DIR: outDir });
  browser = await launchBrowser();
  phone = await newPhone(browser, { registrationId: await service.registerApproved() });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The folder goes last, once the service
  // that serves it has stopped.
  await phone?.close();
  await browser?.close();
  await service?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

/** A page whose requests to these service paths are answered never. */
async function withSilentService(paths: string[]): Promise<Page> {
  const page = await phone.newPage();
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending. The
  // trailing * also matches a query string.
  for (const path of paths) await page.route(`**/api/${path}*`, () => undefined);
  return page;
}

const spinners = (page: Page) => topScreen(page).locator(".spinner-box");

describe("a reply that never comes", () => {
  it("ends a list's spinner once the time limit has passed", async () => {
    const page = await withSilentService(["animal_health_get/animal_health_section.php"]);
    await page.goto(`${service.url}/category-list/Animal%20Health/2`);
    // Seeing the spinner first matters: a count of 0 would also hold before it had appeared.
    await expect.poll(() => spinners(page).count()).toBe(1);
    await expect.poll(() => spinners(page).count(), { timeout: 10_000 }).toBe(0);
    // A failed fetch: no items and no empty text, and a pull can try again.
    expect(await topScreen(page).locator(".card").count()).toBe(0);
    expect(await topScreen(page).locator("mv-refresher").count()).toBe(1);
    await screenshot(page, "time-limit-list");
    await page.close();
  });

  it("ends the dashboard's spinner once the time limit has passed", async () => {
    const page = await withSilentService([
      "animal_health_get/sliderimage.php",
      "register/approve.php",
    ]);
    await page.goto(`${service.url}/dashboard`);
    await expect.poll(() => spinners(page).count()).toBe(1);
    // Ten seconds leaves ample room above the 1.5 second limit.
    await expect.poll(() => spinners(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await topScreen(page).locator(".slider-empty").count()).toBe(1);
    expect(await topScreen(page).locator(".tile").count()).toBe(0);
    await page.close();
  });

  it("lets a reply that comes in time through", async () => {
    const page = await phone.newPage();
    await page.goto(`${service.url}/category-list/Animal%20Health/2`);
    await expect.poll(() => topScreen(page).locator(".card a.item").count()).toBe(4);
    await page.close();
  });
});
