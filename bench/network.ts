/**
 * The app on a slow phone: Chromium at 360x740 with touch, the network throttled to Slow 4G
 * (562.5 ms round trip, 1.6 Mbps down, 750 kbps up) and the CPU 4 times slower, through the
 * DevTools protocol, against the project's own service. Five runs of each; the median and the
 * spread (fastest to slowest). Side by side in the same run, the same visits with compression
 * refused (Accept-Encoding: identity), to show what the compressed transfer buys. With
 * BENCH_NETWORK_BASELINE naming another checkout of the project (with its own node_modules),
 * the tiles of that checkout's app, cold and warm, beside this one's in alternating rounds,
 * with the machine's load average over them.
 *
 * Times are measured in the page, from the start of navigation (or from the tap, for the
 * document) to the frame after the element appears. Bytes are the transfer sizes (headers
 * included) of everything the page fetched before that moment, its document included.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone, type PhoneOptions } from "../e2e/support/browser.js";
import { startService, type RunningService } from "../e2e/support/service.js";

const RUNS = Number(process.env.BENCH_REPEATS ?? "5");

/** DevTools' own Slow 4G preset. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;

// Warm, the tiles' floor is one round trip (562.5 ms): the approval check's.
const GOALS = {
  tilesCold: 1500,
  tilesWarm: 650,
  formCold: 2000,
  bytesBeforeTiles: 40 * 1024,
  documentFirstPage: 4000,
};

/**
 * The bench waits for a mark's console line rather than polling the page: a poll's script,
 * injected into the page and run on its slowed CPU, would land in the very time measured.
 */
const MARK_PREFIX = "medvara-mark:";

/**
 * Marks, in the page, the frame in which the first element matching each selector appears, and
 * says so on the console. A text, not a function: tsx would wrap a function's inner functions
 * in a helper the page lacks.
 */
const markAppearances = (selectors: Record<string, string>) => `
  const selectors = ${JSON.stringify(selectors)};
  const marks = (window.__marks = {});
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (marks[name] === undefined && document.querySelector(selector)) {
        marks[name] = -1;
        requestAnimationFrame(() => {
          marks[name] = performance.now();
          console.debug(${JSON.stringify(MARK_PREFIX)} + name);
        });
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** Settles when the page tells that the mark is set. */
function marked(page: Page, name: string): Promise<unknown> {
  return page.waitForEvent("console", {
    predicate: (message) => message.text() === MARK_PREFIX + name,
    timeout: 60_000,
  });
}

/** The page's window with the marks the init script keeps. */
interface Marked {
  __marks: Record<string, number>;
}

const SELECTORS = {
  tiles: ".screen:not([hidden]) .tiles",
  form: ".screen:not([hidden]) form.home-form",
  firstPage: ".pdf-pages[data-first-page]",
};

interface Visit {
  ms: number;
  bytes: number;
}

type Encoding = "compressed" | "identity";

async function throttled(context: BrowserContext, encoding: Encoding): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (encoding === "identity") {
    await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
  }
  await page.addInitScript(markAppearances(SELECTORS));
  return page;
}

/** Time from navigation start to the mark, and the bytes fetched until then. */
async function visit(page: Page, url: string, mark: keyof typeof SELECTORS): Promise<Visit> {
  const shown = marked(page, mark);
  await page.goto(url);
  await shown;
  return page.evaluate((name) => {
    const at = (window as unknown as Marked).__marks[name] ?? 0;
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    const bytes = entries
      .filter((entry) => entry.responseEnd <= at)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    return { ms: at, bytes };
  }, mark);
}

/**
 * The installed app's service worker sends requests of its own (the approval check, as it
 * serves the dashboard), which the page's throttling does not reach: the same network for it.
 * Its CPU cannot be slowed. Lasts until the returned function ends it.
 */
async function throttleServiceWorkers(browser: Browser): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const workers = targetInfos.filter((target) => target.type === "service_worker");
  if (workers.length === 0) throw new Error("No service worker to throttle");
  const answered = new Map<number, (error: string | undefined) => void>();
  session.on("Target.receivedMessageFromTarget", ({ message }) => {
    const { id, error } = JSON.parse(message) as { id?: number; error?: { message: string } };
    if (id !== undefined) answered.get(id)?.(error?.message);
  });
  let next = 1;
  for (const worker of workers) {
    // Not flattened: Playwright's sessions do not route a child session's messages.
    const { sessionId } = await session.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    for (const [method, params] of [
      ["Network.enable", {}],
      ["Network.emulateNetworkConditions", SLOW_4G],
    ] as const) {
      const id = next++;
      const error = await new Promise<string | undefined>((resolve) => {
        answered.set(id, resolve);
        void session.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      });
      if (error !== undefined) throw new Error(`${method} in the service worker: ${error}`);
    }
  }
  return () => session.detach();
}

async function serviceWorkerInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
}

interface Figures {
  tilesCold: Visit[];
  tilesWarm: Visit[];
  formCold: Visit[];
  documentCold: Visit[];
  documentInstalled: Visit[];
}

async function measure(
  browser: Browser,
  service: RunningService,
  registrationId: string,
  encoding: Encoding,
): Promise<Figures> {
  const figures: Figures = {
    tilesCold: [],
    tilesWarm: [],
    formCold: [],
    documentCold: [],
    documentInstalled: [],
  };
  const phone = (options: PhoneOptions) => newPhone(browser, options);
  for (let run = 0; run < RUNS; run++) {
    const { cold, warm } = await approvedStarts(
      browser,
      service,
      registrationId,
      encoding,
      async (page) => {
        figures.documentInstalled.push(await openDocument(page, service));
      },
    );
    figures.tilesCold.push(cold);
    figures.tilesWarm.push(warm);

    const newcomer = await phone({});
    try {
      const page = await throttled(newcomer, encoding);
      figures.formCold.push(await visit(page, `${service.url}/dashboard`, "form"));
    } finally {
      await newcomer.close();
    }

    // The document on a phone that has not installed the app: all of it over the network.
    const uninstalled = await phone({ registrationId, blockServiceWorkers: true });
    try {
      const page = await throttled(uninstalled, encoding);
      await visit(page, `${service.url}/dashboard`, "tiles");
      figures.documentCold.push(await openDocument(page, service));
    } finally {
      await uninstalled.close();
    }
  }
  return figures;
}

/**
 * An approved user's first visit, then the next start of the installed app; `installed` goes on
 * on that start's page.
 */
async function approvedStarts(
  browser: Browser,
  service: RunningService,
  registrationId: string,
  encoding: Encoding,
  installed?: (page: Page) => Promise<void>,
): Promise<{ cold: Visit; warm: Visit }> {
  const approved = await newPhone(browser, { registrationId });
  try {
    const first = await throttled(approved, encoding);
    const cold = await visit(first, `${service.url}/dashboard`, "tiles");
    await serviceWorkerInstalled(first);
    await first.close();
    const release = await throttleServiceWorkers(browser);
    try {
      const again = await throttled(approved, encoding);
      const warm = await visit(again, `${service.url}/dashboard`, "tiles");
      await installed?.(again);
      return { cold, warm };
    } finally {
      await release();
    }
  } finally {
    await approved.close();
  }
}

/** Opens the guideline document from the human section list: time from the tap to page one. */
async function openDocument(page: Page, service: RunningService): Promise<Visit> {
  await page.goto(`${service.url}/category-list/Human%20Health/1`);
  const item = page.locator(".screen:not([hidden]) .item", {
    hasText: "Standard Treatment Guideline",
  });
  await item.waitFor({ timeout: 60_000 });
  const tappedAt = await page.evaluate(() => performance.now());
  const shown = marked(page, "firstPage");
  await item.click();
  await shown;
  return page.evaluate((since) => {
    const at = (window as unknown as Marked).__marks.firstPage ?? 0;
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const bytes = entries
      .filter((entry) => entry.startTime >= since && entry.responseEnd <= at)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    return { ms: at - since, bytes };
  }, tappedAt);
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    low: sorted[0] ?? 0,
    high: sorted.at(-1) ?? 0,
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A figure in two columns, the first against its goal, and the second's median over the first's. */
function row(
  label: string,
  [first, second]: [Visit[], Visit[]],
  pick: (visit: Visit) => number,
  unit: (value: number) => string,
  goal?: number,
): void {
  const cell = (visits: Visit[]) => {
    const { median, low, high } = stats(visits.map(pick));
    return `${unit(median)} (${unit(low)} to ${unit(high)})`;
  };
  const firstMedian = stats(first.map(pick)).median;
  const secondMedian = stats(second.map(pick)).median;
  console.log(
    `  ${label.padEnd(34)}${cell(first).padEnd(32)}${cell(second).padEnd(32)}${(secondMedian / firstMedian).toFixed(2).padStart(6)} x${goal === undefined ? "" : `   goal ${unit(goal)}: ${firstMedian <= goal ? "met" : "missed"}`}`,
  );
}

/** Builds the app of a checkout of the project (its own node_modules) for production. */
function buildApp(checkout: string): string {
  const appDir = mkdtempSync(join(tmpdir(), "medvara-network-"));
  execFileSync("npx", ["vite", "build", "--outDir", appDir, "--logLevel", "error"], {
    cwd: checkout,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  return appDir;
}

// Another checkout to compare with, such as the main branch beside this one: its app's tiles,
// cold and warm, in rounds alternating with this one's, so that both see the same machine.
const baseline = process.env.BENCH_NETWORK_BASELINE;

/** The tiles of this checkout's app and of the baseline's, each served by this service. */
async function tilesBesideBaseline(
  browser: Browser,
  checkout: string,
  ownApp: RunningService,
): Promise<void> {
  const appDir = buildApp(checkout);
  const other = await startService({ MEDVARA_APP_DIR: appDir });
  try {
    const apps = [
      { service: ownApp, registrationId: await ownApp.registerApproved(), cold: [], warm: [] },
      { service: other, registrationId: await other.registerApproved(), cold: [], warm: [] },
    ] as { service: RunningService; registrationId: string; cold: Visit[]; warm: Visit[] }[];
    const loads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const app of run % 2 === 0 ? apps : [...apps].reverse()) {
        const { cold, warm } = await approvedStarts(
          browser,
          app.service,
          app.registrationId,
          "compressed",
        );
        app.cold.push(cold);
        app.warm.push(warm);
      }
      loads.push(loadavg()[0] ?? 0);
    }
    const [own, base] = apps as [(typeof apps)[0], (typeof apps)[0]];
    console.log(
      `Beside the app built from ${checkout}, as sent, in ${RUNS} alternating rounds (fastest to slowest; load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}):`,
    );
    console.log(
      `  ${"".padEnd(34)}${"this checkout".padEnd(32)}${"baseline".padEnd(32)}${"ratio".padStart(8)}`,
    );
    const time = (v: Visit) => v.ms;
    row("tiles visible, cold", [own.cold, base.cold], time, seconds, GOALS.tilesCold);
    row("tiles visible, warm", [own.warm, base.warm], time, seconds, GOALS.tilesWarm);
  } finally {
    await other.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

export async function benchNetwork(): Promise<void> {
  const appDir = buildApp(process.cwd());
  const service = await startService({ MEDVARA_APP_DIR: appDir });
  const browser = await launchBrowser();
  try {
    const registrationId = await service.registerApproved();
    // Alternating would mix caches; each kind runs its five visits in turn.
    const results = {
      compressed: await measure(browser, service, registrationId, "compressed"),
      identity: await measure(browser, service, registrationId, "identity"),
    };
    const of = (key: keyof Figures): [Visit[], Visit[]] => [
      results.compressed[key],
      results.identity[key],
    ];
    console.log(
      `Chromium 360x740, touch, Slow 4G and ${CPU_SLOWDOWN}x CPU; median of ${RUNS} (fastest to slowest):`,
    );
    console.log(
      `  ${"".padEnd(34)}${"as sent (brotli)".padEnd(32)}${"uncompressed".padEnd(32)}${"ratio".padStart(8)}`,
    );
    const time = (v: Visit) => v.ms;
    const size = (v: Visit) => v.bytes;
    row("tiles visible, cold", of("tilesCold"), time, seconds, GOALS.tilesCold);
    row("tiles visible, warm", of("tilesWarm"), time, seconds, GOALS.tilesWarm);
    row("registration form, cold", of("formCold"), time, seconds, GOALS.formCold);
    row("bytes before the tiles, cold", of("tilesCold"), size, kilobytes, GOALS.bytesBeforeTiles);
    row("bytes before the form, cold", of("formCold"), size, kilobytes);
    row(
      "document page 1, not installed",
      of("documentCold"),
      time,
      seconds,
      GOALS.documentFirstPage,
    );
    row("  its bytes", of("documentCold"), size, kilobytes);
    row(
      "document page 1, installed",
      of("documentInstalled"),
      time,
      seconds,
      GOALS.documentFirstPage,
    );
    if (baseline) await tilesBesideBaseline(browser, resolve(baseline), service);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchNetwork();
