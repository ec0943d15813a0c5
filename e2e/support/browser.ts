import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { expect } from "vitest";
import { findChromium } from "./chromium";

export { expect };

/** A small, cheap phone: the size the app is designed for. */
export const PHONE = { width: 360, height: 740 };

const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A phone's screen: small, dense, touch. */
const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

/**
 * A phone with a profile of its own in `profileDir`: unlike a fresh context, which is
 * incognito, Chromium will consider installing apps in it.
 */
export function launchPhoneWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: BROWSER_ARGS,
    ...PHONE_CONTEXT,
  });
}

export interface PhoneOptions {
  /** A registration id to store before the app starts, as a registered user has. */
  registrationId?: string;
  /** Keeps the app's service worker out, so every request of the page reaches page.route. */
  blockServiceWorkers?: boolean;
}

/** A phone-sized, touch-enabled browser context. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    ...(options.blockServiceWorkers && { serviceWorkers: "block" as const }),
  });
  if (options.registrationId !== undefined) {
    await context.addInitScript((id: string) => {
      if (localStorage.getItem("id") === null) localStorage.setItem("id", id);
    }, options.registrationId);
  }
  return context;
}

/** Fails on serious or critical accessibility violations of the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(
    severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}

/** The visible (top) screen. */
export function topScreen(page: Page) {
  return page.locator(".screen:not([hidden])");
}

/** Drags a finger down the element: a pull-to-refresh gesture through real touch events. */
export async function pullDown(page: Page, selector: string, distance = 220): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`No ${selector} to pull`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const session = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let step = 1; step <= 10; step++) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point((distance * step) / 10),
    });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/** Saves a screenshot under var/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `var/screenshots/${name}.png` });
}
