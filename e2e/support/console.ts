/** The staff console in a browser: a service with a staff account, and pages signed in to it. */
import { afterAll, beforeAll, expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone, PHONE } from "./browser";
import { startService, type RunningService } from "./service";

/** A desktop browser window, the console's other size. */
export const DESKTOP = { width: 1280, height: 800 };

export type ConsoleSize = "desktop" | "phone";

export const STAFF = { email: "staff@medvara.test", password: "a long staff password" };

export interface ConsoleSession {
  readonly service: RunningService;
  readonly size: ConsoleSize;
  /** A browser context at the console's size, signed in to nothing. */
  newContext(): Promise<BrowserContext>;
  /** A page of the console, signed in as the admin STAFF, at one of its places ("#/audit"). */
  open(place?: string): Promise<Page>;
  /** The phone app of a registered user, at one of its paths. */
  openApp(registrationId: string, path: string): Promise<Page>;
}

export function useConsoleSession(size: ConsoleSize): ConsoleSession {
  let started: { service: RunningService; browser: Browser; staff: BrowserContext } | undefined;
  const contexts: BrowserContext[] = [];
  // The console and the app must work under the service's content security policy.
  const policyRefusals: string[] = [];
  const watch = (context: BrowserContext) => {
    contexts.push(context);
    context.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) policyRefusals.push(message.text());
    });
    return context;
  };
  const get = () => {
    if (!started) throw new Error("The console session is used before it started");
    return started;
  };
  const contextOf = async (browser: Browser) =>
    watch(
      size === "phone" ? await newPhone(browser) : await browser.newContext({ viewport: DESKTOP }),
    );

  beforeAll(async () => {
    const service = await startService();
    await service.addStaff(STAFF.email, "admin", STAFF.password);
    const browser = await launchBrowser();
    const staff = await contextOf(browser);
    // The same sign-in as the form's; the context keeps the session cookie for its pages.
    const login = await staff.request.post(`${service.url}/api/admin/login`, {
      data: { email: STAFF.email, password: STAFF.password },
      headers: { Origin: service.url },
    });
    expect(login.status()).toBe(200);
    started = { service, browser, staff };
  });

  afterAll(async () => {
    expect(policyRefusals).toEqual([]);
    for (const context of contexts) await context.close();
    await started?.browser.close();
    await started?.service.stop();
  });

  return {
    size,
    get service() {
      return get().service;
    },
    newContext: () => contextOf(get().browser),
    async open(place = "#/") {
      const page = await get().staff.newPage();
      await page.goto(`${get().service.url}/admin/${place}`);
      await expect.poll(() => page.locator("main h1").count()).toBe(1);
      return page;
    },
    async openApp(registrationId, path) {
      const context = watch(await newPhone(get().browser, { registrationId }));
      const page = await context.newPage();
      await page.goto(get().service.url + path);
      return page;
    },
  };
}

/** Waits until the page's data has come. */
export async function loaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator("main .loading").count()).toBe(0);
}

/** Opens a section of the console through its navigation, as a user would. */
export async function openSection(page: Page, label: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Console sections" })
    .getByRole("link", { name: label })
    .click();
  await expect.poll(() => page.locator("main h1").textContent()).toBeTruthy();
  await loaded(page);
}

/** The text of the notice that says what the last action did. */
export function notice(page: Page) {
  return page.locator(".notice-area .notice");
}

/** The row of the audit log's newest entry of `action` (as the log names it) on `target`. */
export async function audited(page: Page, action: string, target: string | RegExp) {
  await openSection(page, "Audit log");
  const row = page
    .locator("table.audit > tbody > tr")
    .filter({ hasText: action })
    .filter({ hasText: target })
    .first();
  await expect.poll(() => row.count()).toBe(1);
  return row;
}

export { PHONE };
