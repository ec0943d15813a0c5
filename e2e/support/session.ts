import { afterAll, beforeAll, expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone } from "./browser";
import { startService, type RunningService } from "./service";

export interface PhoneSession {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** A new page of the phone, opened at a path of the app. */
  open(path: string): Promise<Page>;
}

/**
 * The real service with its demo catalogue and a phone, for the tests of one file: started
 * before them, stopped after. By default the phone belongs to an approved user.
 */
export function usePhoneSession(
  options: { approved?: boolean; env?: Record<string, string> } = {},
): PhoneSession {
  let started: { service: RunningService; browser: Browser; context: BrowserContext } | undefined;
  // The app must work under the service's content security policy: any refusal is a fault.
  const policyRefusals: string[] = [];

  beforeAll(async () => {
    const service = await startService(options.env);
    const registrationId =
      options.approved === false ? undefined : await service.registerApproved();
    const browser = await launchBrowser();
    const context = await newPhone(browser, registrationId ? { registrationId } : {});
    context.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) policyRefusals.push(message.text());
    });
    started = { service, browser, context };
  });

  afterAll(async () => {
    expect(policyRefusals).toEqual([]);
    await started?.context.close();
    await started?.browser.close();
    await started?.service.stop();
  });

  const get = () => {
    if (!started) throw new Error("The phone session is used before it started");
    return started;
  };
  return {
    get service() {
      return get().service;
    },
    get browser() {
      return get().browser;
    },
    get context() {
      return get().context;
    },
    async open(path) {
      const page = await get().context.newPage();
      await page.goto(get().service.url + path);
      return page;
    },
  };
}
