/**
 * The offline copy on a cheap phone: Chromium at 360x740. For the demo catalogue and 10,000 and
 * 50,000 medicines: the pack's size as sent and its download on Slow 4G (the offline screen's
 * button to "Saved for offline use"). At 50,000: a medicine list, the formulary's search and
 * the dashboard's search across the whole catalogue opened with the CPU slowed four times,
 * from the copy offline beside the same screen served by the service (from the tap's input
 * event to the frame that shows the first item of the new screen), and the app's JavaScript heap after the download beside the
 * same app without a copy, and that of the search thread once it has answered.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium.js";
import { SERVICE_READY } from "../scripts/child-output.js";
import demoCatalogue from "../service/catalogue/demo-catalogue.json" with { type: "json" };
import { generateCatalogue } from "../service/catalogue/generate.js";
import type { CatalogueFile } from "../service/src/schemas/catalogue-file.js";
import type { CatalogueRecord } from "../service/src/schemas/catalogue.js";
import { prepareDatabase, root, startProcess } from "./service.js";

export const offlineGoals = { firstItemMs: 300, heapOverMb: 30 };

const REPEATS = Number(process.env.BENCH_REPEATS ?? "3");
const CPU_SLOWDOWN = 4;
const PHONE = { width: 360, height: 740 };
/** DevTools' own Slow 4G preset, as bench/network.ts uses it. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const run = promisify(execFile);

interface Size {
  label: string;
  catalogue: () => CatalogueFile;
  /** The screens timed from the copy, at the largest size only. */
  screens: boolean;
}

const SIZES: Size[] = [
  { label: "demo", catalogue: () => demoCatalogue as CatalogueFile, screens: false },
  { label: "10,000", catalogue: () => generateCatalogue({ medicines: 10_000 }), screens: false },
  { label: "50,000", catalogue: () => generateCatalogue({ medicines: 50_000 }), screens: true },
];

interface Figures {
  packBytes: number;
  downloadMs: number[];
  listOnlineMs: number[];
  listOfflineMs: number[];
  searchOnlineMs: number[];
  searchOfflineMs: number[];
  searchAllOnlineMs: number[];
  searchAllOfflineMs: number[];
  heapWithoutMb: number[];
  heapWithMb: number[];
  /** After the list and the search from the copy (its search indexes loaded). */
  heapOfflineMb: number[];
  /** The search thread's, which holds the copy's search indexes once it has searched. */
  threadOfflineMb: number[];
}

export async function benchOffline(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-offline-"));
  const stops: (() => Promise<void> | void)[] = [];
  try {
    await run("npm", ["run", "build", "--", "--logLevel", "warn"], { cwd: root });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    stops.push(() => browser.close());
    const results: [Size, Figures][] = [];
    for (const size of SIZES) {
      console.log(`  ${size.label} medicines...`);
      const catalogue = size.catalogue();
      const databaseFile = path.join(dir, `${results.length}.sqlite`);
      const token = await prepareDatabase(databaseFile, catalogue);
      const service = await startProcess(
        [process.execPath, "--import", "tsx", path.join(root, "service/src/server.ts")],
        {
          DATABASE_URL: databaseFile,
          MEDVARA_APP_DIR: path.join(root, "dist/app"),
          MEDVARA_WORKERS: "1",
          PORT: "0",
          HOST: "127.0.0.1",
          LOG_LEVEL: "warn",
        },
        SERVICE_READY,
      );
      try {
        results.push([size, await measure(browser, service.url, token, size, catalogue)]);
      } finally {
        service.child.kill("SIGTERM");
      }
    }
    report(results);
  } finally {
    for (const stop of stops) await stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function measure(
  browser: Browser,
  url: string,
  token: string,
  size: Size,
  catalogue: CatalogueFile,
): Promise<Figures> {
  const head = await fetch(`${url}/api/offline/pack`, {
    method: "HEAD",
    headers: { authorization: `Bearer ${token}` },
  });
  const figures: Figures = {
    packBytes: Number(head.headers.get("content-length")),
    downloadMs: [],
    listOnlineMs: [],
    listOfflineMs: [],
    searchOnlineMs: [],
    searchOfflineMs: [],
    searchAllOnlineMs: [],
    searchAllOfflineMs: [],
    heapWithoutMb: [],
    heapWithMb: [],
    heapOfflineMb: [],
    threadOfflineMb: [],
  };
  const medicines = (catalogue.formularyMedicines ?? []) as CatalogueRecord[];
  const first = medicines[0];
  // A typo in the term, as the search forgives it.
  const word = (first?.Medicine ?? "amoxicillin").split(" ")[0]!.toLowerCase();
  const term = word.length > 5 ? word.slice(0, 2) + word.slice(3) : word;
  const formulary = `${url}/human-stage1/National%20Formulary/1/2`;
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    const context = await phone(browser, token);
    try {
      const page = await context.newPage();
      await page.goto(`${url}/offline`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const download = page.getByRole("button", { name: "Download for offline use" });
      await download.waitFor();
      if (size.screens) figures.heapWithoutMb.push(await heapMb(page));
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
      const from = Date.now();
      await download.click();
      await page.getByText("Saved for offline use").waitFor({ timeout: 600_000 });
      figures.downloadMs.push(Date.now() - from);
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      if (!size.screens) continue;
      figures.heapWithMb.push(await heapMb(page));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      figures.listOnlineMs.push(await openList(page, formulary));
      figures.searchOnlineMs.push(await openSearch(page, formulary, term));
      figures.searchAllOnlineMs.push(await openSearchAll(page, url, term));
      await context.setOffline(true);
      figures.listOfflineMs.push(await openList(page, formulary));
      figures.searchOfflineMs.push(await openSearch(page, formulary, term));
      figures.searchAllOfflineMs.push(await openSearchAll(page, url, term));
      figures.heapOfflineMb.push(await heapMb(page));
      figures.threadOfflineMb.push(await searchThreadHeapMb(page));
    } finally {
      await context.close();
    }
  }
  return figures;
}

async function phone(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((id: string) => localStorage.setItem("id", id), token);
  await context.addInitScript(firstItemProbe);
  return context;
}

/** The page's JavaScript heap once collected, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The search thread's memory once collected, buffers included, in MB (0 when there is none). */
async function searchThreadHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await cdp.send("Target.getTargets");
    const thread = targetInfos.find(
      (target) => target.type === "worker" && target.url.includes("search-thread"),
    );
    if (!thread) return 0;
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: thread.targetId,
      flatten: false,
    });
    const replies = new Map<number, (result: unknown) => void>();
    cdp.on("Target.receivedMessageFromTarget", (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) replies.get(message.id)?.(message.result);
    });
    const send = (id: number, method: string) =>
      new Promise<unknown>((resolve) => {
        replies.set(id, resolve);
        void cdp.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await send(1, "HeapProfiler.collectGarbage");
    // The indexes are mostly typed arrays, whose buffers lie outside the heap proper.
    const { usedSize, backingStorageSize = 0 } = (await send(2, "Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return (usedSize + backingStorageSize) / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

const topScreen = (page: Page) => page.locator(".screen:not([hidden])");

/** The formulary's section screen, its categories listed. */
async function formularyScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await topScreen(page).locator(".card a.item").first().waitFor({ timeout: 120_000 });
}

/**
 * The bench waits for the probe's console line rather than polling the page: a poll's script,
 * injected into the page and run on its slowed CPU, would land in the very time measured.
 */
const FIRST_ITEM_MARK = "medvara-first-item";

/**
 * Runs in the page before the app: once armed, it takes the time of the tap (the input event
 * itself, not the driver's checks before it) and marks the frame in which a screen above the
 * ones counted when armed shows its first item. A text, not a function: tsx would wrap a
 * function's inner functions in a helper the page lacks.
 */
const firstItemProbe = `
  const probe = (window.__firstItem = { screens: -1, tapAt: -1, ms: -1 });
  const tapped = (event) => {
    if (probe.screens >= 0 && probe.tapAt < 0) probe.tapAt = event.timeStamp;
  };
  addEventListener("pointerdown", tapped, { capture: true });
  addEventListener("keydown", tapped, { capture: true });
  const look = () => {
    if (probe.screens < 0 || probe.tapAt < 0 || probe.ms >= 0) return;
    const all = document.querySelectorAll(".screen");
    const top = all[all.length - 1];
    if (all.length <= probe.screens || !top?.querySelector(".card a.item")) return;
    probe.ms = 0;
    requestAnimationFrame(() => {
      probe.ms = performance.now() - probe.tapAt;
      probe.screens = -1;
      console.debug(${JSON.stringify(FIRST_ITEM_MARK)});
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
`;

interface Probed {
  __firstItem: { screens: number; tapAt: number; ms: number };
}

/** From the tap until the frame in which a new screen shows its first item. */
async function firstItemAfter(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = (window as unknown as Probed).__firstItem;
    Object.assign(probe, {
      screens: document.querySelectorAll(".screen").length,
      tapAt: -1,
      ms: -1,
    });
  });
  const shown = page.waitForEvent("console", {
    predicate: (message) => message.text() === FIRST_ITEM_MARK,
    timeout: 120_000,
  });
  await tap();
  await shown;
  return page.evaluate(() => (window as unknown as Probed).__firstItem.ms);
}

async function openList(page: Page, formulary: string): Promise<number> {
  await formularyScreen(page, formulary);
  return firstItemAfter(page, () => topScreen(page).locator(".card a.item").first().click());
}

async function openSearch(page: Page, formulary: string, term: string): Promise<number> {
  await formularyScreen(page, formulary);
  const search = topScreen(page).getByRole("textbox", { name: "Search" });
  await search.fill(term);
  return firstItemAfter(page, () => search.press("Enter"));
}

/** The dashboard's search across the whole catalogue. */
async function openSearchAll(page: Page, url: string, term: string): Promise<number> {
  await page.goto(`${url}/dashboard`);
  const search = topScreen(page).getByRole("textbox", { name: /^Search medicines/ });
  await search.waitFor({ timeout: 120_000 });
  await search.fill(term);
  return firstItemAfter(page, () => search.press("Enter"));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Median and spread (lowest to highest) of the repeats. */
function spread(values: number[], digits = 0, unit = " ms"): string {
  if (values.length === 0) return "-";
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)}${unit} (${low}-${high})`;
}

function report(results: [Size, Figures][]): void {
  const mark = (ok: boolean) => (ok ? "met" : "MISSED");
  console.log(
    `Chromium ${PHONE.width}x${PHONE.height}, ${REPEATS} repeats: median (lowest-highest)`,
  );
  console.log(
    `  ${"medicines".padEnd(10)}${"pack as sent".padStart(16)}${"download, Slow 4G".padStart(28)}`,
  );
  for (const [size, figures] of results) {
    const kb = `${(figures.packBytes / 1024).toFixed(0)} KB`;
    console.log(
      `  ${size.label.padEnd(10)}${kb.padStart(16)}${spread(figures.downloadMs).padStart(28)}`,
    );
  }
  for (const [size, figures] of results) {
    if (!size.screens) continue;
    console.log(
      `\n  At ${size.label} medicines, CPU ${CPU_SLOWDOWN}x slower, from the tap to the first item:`,
    );
    console.log(`  ${"".padEnd(14)}${"service".padStart(24)}${"offline copy".padStart(24)}`);
    console.log(
      `  ${"list".padEnd(14)}${spread(figures.listOnlineMs).padStart(24)}${spread(figures.listOfflineMs).padStart(24)}`,
    );
    console.log(
      `  ${"search".padEnd(14)}${spread(figures.searchOnlineMs).padStart(24)}${spread(figures.searchOfflineMs).padStart(24)}`,
    );
    console.log(
      `  ${"search all".padEnd(14)}${spread(figures.searchAllOnlineMs).padStart(24)}${spread(figures.searchAllOfflineMs).padStart(24)}`,
    );
    const without = median(figures.heapWithoutMb);
    const withCopy = median(figures.heapWithMb);
    console.log(
      `  JS heap: ${spread(figures.heapWithoutMb, 1, " MB")} without a copy, ${spread(figures.heapWithMb, 1, " MB")} after the download, ${spread(figures.heapOfflineMb, 1, " MB")} after the list and searches from it, and beside it the search thread's ${spread(figures.threadOfflineMb, 1, " MB")} with its buffers (the copy's search indexes; DevTools does not slow that thread)`,
    );
    const overList = median(figures.listOfflineMs) - median(figures.listOnlineMs);
    const overSearch = median(figures.searchOfflineMs) - median(figures.searchOnlineMs);
    const overSearchAll = median(figures.searchAllOfflineMs) - median(figures.searchAllOnlineMs);
    console.log("  Goals:");
    console.log(
      `    list from the copy ${median(figures.listOfflineMs).toFixed(0)} ms (${overList >= 0 ? "+" : ""}${overList.toFixed(0)} over the service; at most ${offlineGoals.firstItemMs}) ${mark(median(figures.listOfflineMs) <= offlineGoals.firstItemMs)}`,
    );
    console.log(
      `    search from the copy ${median(figures.searchOfflineMs).toFixed(0)} ms (${overSearch >= 0 ? "+" : ""}${overSearch.toFixed(0)} over the service; at most ${offlineGoals.firstItemMs}) ${mark(median(figures.searchOfflineMs) <= offlineGoals.firstItemMs)}`,
    );
    console.log(
      `    search all from the copy ${median(figures.searchAllOfflineMs).toFixed(0)} ms (${overSearchAll >= 0 ? "+" : ""}${overSearchAll.toFixed(0)} over the service; at most ${offlineGoals.firstItemMs}) ${mark(median(figures.searchAllOfflineMs) <= offlineGoals.firstItemMs)}`,
    );
    const over = withCopy - without;
    console.log(
      `    heap after the download +${over.toFixed(1)} MB (at most ${offlineGoals.heapOverMb}) ${mark(over <= offlineGoals.heapOverMb)}`,
    );
  }
}
