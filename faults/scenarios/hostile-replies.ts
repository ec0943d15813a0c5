/**
 * The app in Chromium against a stand-in service that answers every request with a hostile
 * reply. For each screen and each kind of reply: no uncaught error, no script of the reply's
 * run, and every spinner gone within the app's request time limit.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone } from "../../e2e/support/browser.js";
import { chromiumPath } from "../../e2e/support/chromium.js";
import { emptyTally, FaultLog, type Tally } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { sqliteDatabase } from "../support/databases.js";
import { forEachLimited } from "../support/pool.js";
import { root, ServiceProcess } from "../support/service.js";
import { replyKinds, startStandIn, type ReplyKind, type StandIn } from "../support/stand-in.js";

const run = promisify(execFile);

/** The app's limit on a request with no complete reply, set low for this build. */
const requestTimeoutMs = 3000;
/** How long a spinner may stay: the limit, and time for a slow machine to render. */
const spinnerLimitMs = requestTimeoutMs + 7000;
const pagesAtOnce = 8;
/** The crawl that finds the screens stops after this many. */
const maxScreens = 40;
const storedId = "faults-registration-id";

/** What is done on a screen: opened by address, or reached by a tap, or a form sent. */
interface Visit {
  label: string;
  path: string;
  /** Taps the first list item once the screen has loaded. */
  tapFirst?: boolean;
  form?: (page: Page) => Promise<void>;
  /** Opens with no stored registration (the first start). */
  firstStart?: boolean;
}

const top = (page: Page) => page.locator(".screen:not([hidden])");

const forms: Record<string, (page: Page) => Promise<void>> = {
  registration: async (page) => {
    const form = top(page);
    await form.getByLabel("Email").fill("hostile@example.org");
    await form.getByLabel("Name").fill("Hostile Replies");
    await form.getByLabel("Designation").fill("Tester");
    await form.getByLabel("Institution").fill("Medvara");
    await form.getByLabel("CID No.").fill("11512000123");
    await form.getByLabel("Mobile Number").fill("17123456");
    await form.getByLabel("Category").selectOption({ index: 1 });
    await form.getByRole("button", { name: "Register" }).click();
  },
  feedback: async (page) => {
    const form = top(page);
    await form.getByLabel("Category").selectOption({ index: 1 });
    await form.getByLabel("Feedback", { exact: true }).fill("A message from the fault suite");
    await form.getByRole("button", { name: "Submit" }).click();
  },
  dose: async (page) => {
    const form = top(page);
    await form.getByRole("textbox", { name: "Dose Rate" }).fill("10");
    await form.getByRole("combobox", { name: "Dose Rate Unit" }).selectOption("mg/Kg");
    await form.getByRole("textbox", { name: "Body Weight(unit Kg)" }).fill("250");
    await form.getByRole("textbox", { name: "Concentration of Drug" }).fill("100");
    await form.getByRole("combobox", { name: "Drug Conc. Rate Unit" }).selectOption("mg/ml");
    await form.getByRole("button", { name: "Submit" }).click();
  },
};

/** A phone page whose every sign of trouble is counted. */
async function watchedPage(
  browser: Browser,
  firstStart: boolean,
  seen: { runs: string[]; errors: string[]; crashed: boolean },
) {
  const context: BrowserContext = await newPhone(
    browser,
    firstStart ? {} : { registrationId: storedId },
  );
  await context.exposeBinding(
    "__pwned",
    (_source, tag: unknown) => void seen.runs.push(String(tag)),
  );
  const page = await context.newPage();
  page.on("pageerror", (error) => seen.errors.push(error.message.split("\n", 1)[0] ?? ""));
  page.on("crash", () => (seen.crashed = true));
  // The app never opens the browser's own dialogs: one that opens was opened by a reply.
  page.on("dialog", (dialog) => {
    seen.runs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return { context, page };
}

async function spinnerEnds(page: Page): Promise<boolean> {
  const until = Date.now() + spinnerLimitMs;
  while (Date.now() < until) {
    if ((await page.locator(".mv-spinner:visible").count()) === 0) return true;
    await page.waitForTimeout(200);
  }
  return false;
}

/** Taps every javascript: address the page shows (a tap is how such a link would run). */
async function tapScriptLinks(page: Page): Promise<void> {
  const links = page.locator('a[href^="javascript:" i]');
  const count = Math.min(await links.count(), 5);
  for (let i = 0; i < count; i++)
    await links
      .nth(i)
      .click({ timeout: 1000 })
      .catch(() => undefined);
}

/** The inline scripts of the built page itself, which are the app's own. */
async function ownInlineScripts(appDir: string): Promise<string[]> {
  const page = await fs.readFile(path.join(appDir, "index.html"), "utf8");
  return [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1] ?? "",
  );
}

/**
 * Elements of the page that carry script, the page's own inline scripts apart: only a reply's
 * markup could have put them there.
 */
function injectedScript(page: Page, ownScripts: readonly string[]): Promise<number> {
  return page.evaluate(
    (own) =>
      [...document.querySelectorAll("*")].filter(
        (element) =>
          element.tagName === "IFRAME" ||
          (element.tagName === "SCRIPT" &&
            !(element as HTMLScriptElement).src &&
            !own.includes(element.textContent ?? "")) ||
          [...element.attributes].some((attribute) => attribute.name.startsWith("on")),
      ).length,
    ownScripts,
  );
}

/** A page still busy after this long has stopped responding (a script that never yields). */
const visitLimitMs = 60_000;

type Seen = { runs: string[]; errors: string[]; crashed: boolean };
type AddFault = (problem: string, example: string) => void;

/** Where the app is served, and what of its page is its own. */
interface Site {
  origin: string;
  ownScripts: readonly string[];
}

async function visitOnce(
  browser: Browser,
  site: Site,
  visit: Visit,
  kind: ReplyKind,
  tally: Tally,
  faults: FaultLog,
): Promise<void> {
  const seen: Seen = { runs: [], errors: [], crashed: false };
  const { context, page } = await watchedPage(browser, visit.firstStart ?? false, seen);
  const where = visit.label;
  const add: AddFault = (problem, example) => faults.add(`${problem} (${kind})`, example);
  tally.tried++;
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<"hung">((resolve) => {
    timer = setTimeout(() => resolve("hung"), visitLimitMs);
  });
  const outcome = await Promise.race([hung, visitSteps(page, site, visit, add, seen)]);
  clearTimeout(timer);
  if (outcome === "hung")
    add("page stopped responding", `${where}: busy after ${visitLimitMs / 1000} s`);
  await context.close().catch(() => undefined);
  tally.scriptRuns += seen.runs.length;
  for (const runTag of seen.runs) add("script run", `${where}: ${runTag}`);
  for (const error of seen.errors) add("uncaught error", `${where}: ${error}`);
  if (seen.crashed) {
    tally.crashes++;
    add("page crashed", where);
  }
}

async function visitSteps(
  page: Page,
  { origin, ownScripts }: Site,
  visit: Visit,
  add: AddFault,
  seen: Seen,
): Promise<"done"> {
  const where = visit.label;
  try {
    await page.goto(origin + visit.path, { timeout: 20_000 });
    if (!(await spinnerEnds(page))) add("spinner never ends", where);
    if (visit.form) {
      await visit.form(page);
      if (!(await spinnerEnds(page))) add("spinner never ends", `${where}, sent`);
      // The reply's message closed as a user would: after a registration the app starts anew
      // and sends the id it took from the reply.
      const ok = page.locator("dialog.mv-alert[open]").getByRole("button", { name: "OK" });
      if ((await ok.count()) > 0) {
        await ok.click({ timeout: 5000 });
        if (!(await spinnerEnds(page))) add("spinner never ends", `${where}, message closed`);
      }
    }
    if (visit.tapFirst) {
      const first = top(page).locator("a.item").first();
      // Dispatched, not clicked: a list of huge texts may take long to settle for a pointer.
      if ((await first.count()) > 0) {
        await first.dispatchEvent("click");
        if (!(await spinnerEnds(page))) add("spinner never ends", `${where}, tapped`);
      }
    }
    await tapScriptLinks(page);
    const injected = await injectedScript(page, ownScripts);
    if (injected > 0)
      add("reply markup became elements with script", `${where}: ${injected} elements`);
  } catch (error) {
    if (!seen.crashed)
      add(
        "visit could not be made",
        `${where}: ${error instanceof Error ? error.message.split("\n", 1)[0] : String(error)}`,
      );
  }
  return "done";
}

/**
 * The screens reachable from the domains' section lists, one address per route and parent,
 * found by following the first links of each list of the real service's demo catalogue.
 */
async function crawl(browser: Browser, origin: string): Promise<Visit[]> {
  const start = [
    "/category-list/Human%20Health/1",
    "/category-list/Animal%20Health/2",
    "/category-list/Traditional%20%20Medicine/3",
  ];
  const queue = [...start];
  const kinds = new Set<string>();
  const visits: Visit[] = [];
  /** Handed-record screens opened by their address: besides the crawl's screens, not among them. */
  const byAddress: Visit[] = [];
  const seen: Seen = { runs: [], errors: [], crashed: false };
  const { context, page } = await watchedPage(browser, false, seen);
  try {
    // The watch must see a script run, or every "0 script runs" would mean nothing.
    await page.goto(origin + "/");
    await page.evaluate(() =>
      (window as unknown as { __pwned(tag: string): void }).__pwned("check"),
    );
    if (!seen.runs.includes("check")) throw new Error("The page's script watch does not work");
    while (queue.length > 0 && visits.length < maxScreens) {
      const address = queue.shift() ?? "/";
      visits.push({ label: decodeURIComponent(address), path: address });
      await page.goto(origin + address);
      await spinnerEnds(page);
      const hrefs = await top(page)
        .locator("a.item")
        .evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));
      // Every section of a domain leads to a screen of its own kind; deeper, one link per route and parent.
      const sectionList = address.startsWith("/category-list/");
      for (const href of hrefs) {
        const [, route = "", , parent = ""] = href.split("/");
        const key = sectionList ? href : `${route}/${parent}`;
        if (!route || kinds.has(key)) continue;
        kinds.add(key);
        // Screens that show the record handed over by a tap are reached by tapping, and by
        // their address, where they fetch the record themselves.
        if (["stage4", "vaccine", "sowrigpa-section2"].includes(route)) {
          visits.push({
            label: `${decodeURIComponent(address)} → tap`,
            path: address,
            tapFirst: true,
          });
          byAddress.push({ label: decodeURIComponent(href), path: href });
        } else if (route === "dosage-calculation")
          visits.push({ label: "dose form", path: href, form: forms.dose });
        else if (route !== "special-transitional") queue.push(href);
      }
    }
  } finally {
    await context.close();
  }
  return [
    { label: "dashboard", path: "/" },
    { label: "registration form", path: "/", firstStart: true, form: forms.registration },
    { label: "feedback form", path: "/feedback", form: forms.feedback },
    { label: "whole-catalogue search", path: "/search/amox" },
    { label: "whole-catalogue search → tap", path: "/search/amox", tapFirst: true },
    ...visits,
    ...byAddress,
  ];
}

export const hostileReplies: Scenario = {
  name: "hostile replies to the app",
  async run() {
    const tally = emptyTally(this.name);
    if (chromiumPath() === null) {
      if (process.env.CI)
        throw new Error(
          "No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
        );
      return { ...tally, skipped: "no Chromium found (set CHROMIUM_PATH)" };
    }
    const faults = new FaultLog();
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-faults-app-"));
    const database = await sqliteDatabase();
    const service = new ServiceProcess({
      databaseUrl: database.url,
      env: { MEDVARA_OPEN_CATALOGUE: "1" },
    });
    const standIns: StandIn[] = [];
    let browser: Browser | undefined;
    try {
      await run(
        process.execPath,
        [
          path.join(root, "node_modules/vite/bin/vite.js"),
          "build",
          "--outDir",
          appDir,
          "--emptyOutDir",
          "--logLevel",
          "error",
        ],
        {
          cwd: root,
          env: {
            ...process.env,
            NODE_ENV: "production",
            MEDVARA_API_URL: "/api",
            MEDVARA_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
          },
        },
      );
      await service.start();
      browser = await launchBrowser();
      const honest = await startStandIn("passthrough", appDir, service.apiUrl);
      standIns.push(honest);
      const visits = await crawl(browser, honest.url);
      const origins = new Map<ReplyKind, string>();
      for (const kind of replyKinds) {
        const standIn = await startStandIn(kind, appDir, service.apiUrl);
        standIns.push(standIn);
        origins.set(kind, standIn.url);
      }
      const ownScripts = await ownInlineScripts(appDir);
      const work = replyKinds.flatMap((kind) => visits.map((visit) => ({ kind, visit })));
      const opened = browser;
      let done = 0;
      await forEachLimited(work, pagesAtOnce, async ({ kind, visit }) => {
        await visitOnce(
          opened,
          { origin: origins.get(kind) ?? "", ownScripts },
          visit,
          kind,
          tally,
          faults,
        );
        if (++done % 50 === 0) console.log(`    hostile replies: ${done} of ${work.length} visits`);
      });
      tally.note = `${visits.length} screens and forms × ${replyKinds.length} kinds of reply`;
    } finally {
      await browser?.close();
      for (const standIn of standIns) await standIn.close();
      tally.crashes += service.unexpectedExits.length;
      await service.stop();
      await database.drop();
      await fs.rm(appDir, { recursive: true, force: true });
    }
    tally.faults.push(...faults.lines());
    return tally;
  },
};
