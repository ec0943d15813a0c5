/**
 * Long lists on a cheap phone: Chromium at 360x740 with the CPU slowed four times, the built
 * app served by the service, a formulary category of 10, 2,000 and 10,000 medicines opened side
 * by side in each repeat. For each: navigation to the first item painted, the longest task,
 * the last keystroke of a filter term to the filtered list painted, the share of frames over
 * 50 ms while scrolling to the end, and whether the last record was reached. And a fling with the
 * mouse wheel, every gap between frames counted: the share over 50 ms, the longest, and whether
 * the view stood blank where items belong, and the main thread's work meanwhile, for every
 * candidate side by side.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium.js";
import { SERVICE_READY } from "../scripts/child-output.js";
import { generateCatalogue } from "../service/catalogue/generate.js";
import type { CatalogueRecord } from "../service/src/schemas/catalogue.js";
import { buildApp, listCandidates, type ListCandidate } from "./list-candidates.js";
import { prepareDatabase, root, startProcess } from "./service.js";

export const listGoals = {
  /** Added to the first item over the 10-record list opened in the same repeat. */
  firstItemAddedMs: { 2000: 100, 10000: 150 } as Record<number, number>,
  /** From the list's reply to its first item painted: the app's own work on the list. */
  openingTaskMs: 100,
  longestTaskMs: 200,
  filterMs: { 2000: 250, 10000: 400 } as Record<number, number>,
  slowFrameShare: { 2000: 0.1 } as Record<number, number>,
  /** During the wheel fling: frames over 50 ms, and no blank where items belong. */
  flingSlowShare: { 2000: 0.05, 10000: 0.05 } as Record<number, number>,
};

const SIZES = [10, 2000, 10000];
/** The path of a formulary category's medicines: the list each page opens. */
const LIST_PATH = "human_health_get/nemf_human_health_medicine.php";
const probeSource = await fs.readFile(path.join(root, "bench/list-probe.js"), "utf8");
const REPEATS = Number(process.env.BENCH_REPEATS ?? "5");
const CPU_SLOWDOWN = 4;
const PHONE = { width: 360, height: 740 };
/** A fast fling: this many pixels a frame. */
const SCROLL_STEP_PX = 150;
/** Scrolling stops after this many frames; the rest of the way is one jump to the end. */
const MAX_SCROLL_FRAMES = 1000;
const SLOW_FRAME_MS = 50;
/** A flick through a list with the mouse wheel: this many pixels, this often, this long. */
const FLING = { stepPx: 800, everyMs: 50, forMs: 3000 };

interface Category {
  size: number;
  path: string;
  lastName: string;
  /** The filter term typed, and how many of the category's records it keeps. */
  term: string;
  matches: number;
}

/** The main thread's work during the fling, in ms: all its tasks, and their script, style, layout. */
interface Work {
  busy: number;
  script: number;
  style: number;
  layout: number;
}

interface Fling {
  /** Less shaken by other work on the machine than the frames: what the page itself did. */
  work: Work;
  frames: number;
  slowFrames: number;
  longestFrameMs: number;
  /** Frames after whose paint part of the view stood blank where items belong, and the most. */
  blankFrames: number;
  blankPx: number;
}

interface Figures {
  fling: Fling;
  firstItemMs: number;
  /** The longest task from the list's reply to its first item painted. */
  openingTaskMs: number;
  longestTaskMs: number;
  filterMs: number;
  filterLongestTaskMs: number;
  frames: number;
  slowFrames: number;
  lastReached: boolean;
}

/** Medicines numbered in reply order, the first 10 in category 1, 2,000 in 2, 10,000 in 3. */
function benchCatalogue() {
  const total = SIZES.reduce((sum, size) => sum + size, 0);
  const catalogue = generateCatalogue({ medicines: total, categories: SIZES.length });
  const medicines = catalogue.formularyMedicines as CatalogueRecord[];
  let index = 0;
  SIZES.forEach((size, category) => {
    for (const medicine of medicines.slice(index, index + size)) {
      medicine.categoryid = String(category + 1);
    }
    index += size;
  });
  return catalogue;
}

export async function benchLists(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-lists-"));
  const stops: (() => Promise<void> | void)[] = [];
  try {
    const databaseFile = path.join(dir, "lists.sqlite");
    const token = await prepareDatabase(databaseFile, benchCatalogue());
    const services: { candidate: ListCandidate; url: string }[] = [];
    for (const candidate of listCandidates) {
      const appDir = path.join(dir, candidate.key);
      await buildApp(appDir, candidate);
      const service = await startProcess(
        [process.execPath, "--import", "tsx", path.join(root, "service/src/server.ts")],
        {
          DATABASE_URL: databaseFile,
          MEDVARA_APP_DIR: appDir,
          PORT: "0",
          HOST: "127.0.0.1",
          LOG_LEVEL: "warn",
        },
        SERVICE_READY,
      );
      stops.push(() => void service.child.kill("SIGTERM"));
      services.push({ candidate, url: service.url });
    }
    const categories = await readCategories(services[0]!.url, token);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    stops.unshift(() => browser.close());

    const figures = new Map<string, Figures[]>();
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      console.log(`  repeat ${repeat + 1} of ${REPEATS}...`);
      for (const { candidate, url } of services) {
        for (const category of categories) {
          const key = `${candidate.key}/${category.size}`;
          const run = await measure(browser, url + category.path, token, category);
          figures.set(key, [...(figures.get(key) ?? []), run]);
        }
      }
    }
    report(services, categories, figures);
    reportFling(services, categories, figures);
  } finally {
    for (const stop of stops) await stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function readCategories(url: string, token: string): Promise<Category[]> {
  const replies = await Promise.all(
    SIZES.map(async (size, index) => {
      const id = String(index + 1);
      const response = await fetch(`${url}/api/${LIST_PATH}?id=${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const reply = (await response.json()) as { records: { Medicine: string }[] };
      if (reply.records.length !== size) {
        throw new Error(`Category ${id} has ${reply.records.length} medicines, not ${size}`);
      }
      return { id, size, names: reply.records.map((record) => record.Medicine) };
    }),
  );
  // The start of a medicine's name that the smallest list holds too, as a user would type it.
  const term = (replies[0]?.names[0] ?? "a").slice(0, 4).toLowerCase();
  return replies.map(({ id, size, names }) => ({
    size,
    path: `/human-stage3/${encodeURIComponent(`Therapeutic Group ${id}`)}/2/${id}`,
    lastName: names.at(-1) ?? "",
    term,
    matches: names.filter((name) => name.toLowerCase().includes(term)).length,
  }));
}

async function measure(
  browser: Browser,
  url: string,
  token: string,
  category: Category,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({
      content: `${probeSource}\nwindow.benchProbeStart(${JSON.stringify(token)});`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.benchProbe.firstItemAt !== null, null, {
      timeout: 180_000,
    });
    const firstItemMs = await page.evaluate(() => window.benchProbe.firstItemAt ?? 0);
    const openingTaskMs = await page.evaluate(
      ([part, to]) => window.benchProbe.longestTask(window.benchProbe.replyEndOf(part), to),
      [LIST_PATH, firstItemMs] as const,
    );
    const fling = await flingDown(page, cdp);
    await page.evaluate(() => window.benchProbe.scrollTop());

    const scroll = await page.evaluate(
      ([step, maxFrames, slowMs]) => window.benchProbe.scrollToEnd(step, maxFrames, slowMs),
      [SCROLL_STEP_PX, MAX_SCROLL_FRAMES, SLOW_FRAME_MS] as const,
    );
    const lastReached = await page.evaluate(
      (name) => window.benchProbe.reachLast(name),
      category.lastName,
    );
    const filter = await typeFilter(page, category);
    const longestTaskMs = await page.evaluate(() => window.benchProbe.longestTask(0));
    return { fling, firstItemMs, openingTaskMs, longestTaskMs, ...filter, ...scroll, lastReached };
  } finally {
    await context.close();
  }
}

/**
 * The wheel sent over the list at a steady pace, each event sent on time whether or not the page
 * kept up, as a hand would; every frame counted meanwhile and until the page settles.
 */
/** The browser's running totals of the main thread's work, in ms. */
async function workSoFar(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const ms = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
  return {
    busy: ms("TaskDuration"),
    script: ms("ScriptDuration"),
    style: ms("RecalcStyleDuration"),
    layout: ms("LayoutDuration"),
  };
}

async function flingDown(page: Page, cdp: CDPSession): Promise<Fling> {
  const at = { x: PHONE.width / 2, y: PHONE.height / 2 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at });
  await cdp.send("Performance.enable");
  const workBefore = await workSoFar(cdp);
  await page.evaluate(() => window.benchProbe.watchFrames());
  const sent: Promise<unknown>[] = [];
  for (let elapsed = 0; elapsed < FLING.forMs; elapsed += FLING.everyMs) {
    sent.push(
      cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        ...at,
        deltaX: 0,
        deltaY: FLING.stepPx,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, FLING.everyMs));
  }
  await Promise.all(sent);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const frames = await page.evaluate(
    (slowMs) => window.benchProbe.stopFrames(slowMs),
    SLOW_FRAME_MS,
  );
  const workAfter = await workSoFar(cdp);
  const work = {
    busy: workAfter.busy - workBefore.busy,
    script: workAfter.script - workBefore.script,
    style: workAfter.style - workBefore.style,
    layout: workAfter.layout - workBefore.layout,
  };
  return { ...frames, work };
}

async function typeFilter(
  page: Page,
  { term, matches }: Category,
): Promise<{ filterMs: number; filterLongestTaskMs: number }> {
  await page.evaluate(() => window.benchProbe.scrollTop());
  const search = page.locator(".screen:not([hidden]) input.search-input");
  await search.click();
  const typingFrom = await page.evaluate(() => performance.now());
  await page.keyboard.type(term, { delay: 120 });
  const painted = await page.evaluate(
    ([term, matches]) => window.benchProbe.filteredPainted(term, matches),
    [term, matches] as const,
  );
  const lastKey = await page.evaluate(() => window.benchProbe.lastInputAt);
  const filterLongestTaskMs = await page.evaluate(
    (from) => window.benchProbe.longestTask(from),
    typingFrom,
  );
  return { filterMs: painted - lastKey, filterLongestTaskMs };
}

/** What bench/list-probe.js offers in the page. */
interface Probe {
  firstItemAt: number | null;
  watchFrames(): void;
  stopFrames(slowMs: number): Omit<Fling, "work">;
  lastInputAt: number;
  /** The longest task that ran, at least in part, between the two times. */
  longestTask(from: number, to?: number): number;
  replyEndOf(part: string): number;
  scrollToEnd(
    step: number,
    maxFrames: number,
    slowMs: number,
  ): Promise<{ frames: number; slowFrames: number }>;
  reachLast(name: string): Promise<boolean>;
  scrollTop(): void;
  /** When the list shows just the `matches` records holding the term. */
  filteredPainted(term: string, matches: number): Promise<number>;
}

declare global {
  interface Window {
    benchProbe: Probe;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Median and spread (lowest to highest) of the repeats. */
function spread(values: number[], digits = 0, unit = " ms"): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)}${unit} (${low}-${high})`;
}

function report(
  services: { candidate: ListCandidate }[],
  categories: Category[],
  figures: Map<string, Figures[]>,
): void {
  console.log(
    `Chromium ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, ${REPEATS} repeats: median (lowest-highest)`,
  );
  const columns = [
    "first item",
    "added over 10",
    "opening task",
    "longest task",
    "filter",
    "filter task",
    "slow frames",
  ];
  const head = columns.map((column) => column.padStart(22)).join("");
  const mark = (ok: boolean) => (ok ? "met" : "MISSED");
  for (const { candidate } of services) {
    console.log(`\n  ${candidate.name}`);
    console.log(`  ${"records".padEnd(8)}${head}${"last reached".padStart(14)}`);
    const rows = categories.map((category) => ({
      size: category.size,
      runs: figures.get(`${candidate.key}/${category.size}`) ?? [],
    }));
    // Each run beside the 10-record list's run of the same repeat: the app's start, which
    // varies far more than the list's own work on a shared machine, drops out.
    const addedOf = (runs: Figures[]) =>
      runs.map((run, repeat) => run.firstItemMs - (rows[0]?.runs[repeat]?.firstItemMs ?? 0));
    for (const { size, runs } of rows) {
      const shares = runs.filter((run) => run.frames > 0).map((run) => run.slowFrames / run.frames);
      const cells = [
        spread(runs.map((run) => run.firstItemMs)),
        spread(addedOf(runs)),
        spread(runs.map((run) => run.openingTaskMs)),
        spread(runs.map((run) => run.longestTaskMs)),
        spread(runs.map((run) => run.filterMs)),
        spread(runs.map((run) => run.filterLongestTaskMs)),
        shares.length > 0
          ? spread(
              shares.map((share) => share * 100),
              1,
              " %",
            )
          : "no scrolling",
      ];
      const reached = runs.filter((run) => run.lastReached).length;
      console.log(
        `  ${String(size).padEnd(8)}${cells.map((cell) => cell.padStart(22)).join("")}${`${reached}/${runs.length}`.padStart(14)}`,
      );
    }
    console.log("  Goals:");
    for (const { size, runs } of rows) {
      const added = median(addedOf(runs));
      const opening = median(runs.map((run) => run.openingTaskMs));
      const longest = median(runs.map((run) => run.longestTaskMs));
      const filter = median(runs.map((run) => run.filterMs));
      const line = [
        `    ${size}: opening task ${opening.toFixed(0)} ms (at most ${listGoals.openingTaskMs}) ${mark(opening <= listGoals.openingTaskMs)}`,
        `longest task ${longest.toFixed(0)} ms (at most ${listGoals.longestTaskMs}) ${mark(longest <= listGoals.longestTaskMs)}`,
      ];
      const addedGoal = listGoals.firstItemAddedMs[size];
      if (addedGoal !== undefined)
        line.push(
          `first item +${added.toFixed(0)} ms over 10 (at most ${addedGoal}) ${mark(added <= addedGoal)}`,
        );
      const filterGoal = listGoals.filterMs[size];
      if (filterGoal !== undefined)
        line.push(
          `filter ${filter.toFixed(0)} ms (at most ${filterGoal}) ${mark(filter <= filterGoal)}`,
        );
      const slowGoal = listGoals.slowFrameShare[size];
      if (slowGoal !== undefined) {
        const share = median(runs.map((run) => run.slowFrames / Math.max(1, run.frames)));
        line.push(
          `slow frames ${(share * 100).toFixed(1)} % (at most ${slowGoal * 100} %) ${mark(share <= slowGoal)}`,
        );
      }
      if (size === 10000) {
        const all = runs.every((run) => run.lastReached);
        line.push(`last record reached ${mark(all)}`);
      }
      console.log(line.join("; "));
    }
  }
}

/** The fling's figures, every candidate side by side for each list size. */
function reportFling(
  services: { candidate: ListCandidate }[],
  categories: Category[],
  figures: Map<string, Figures[]>,
): void {
  console.log(
    `\n  Wheel fling: ${FLING.stepPx} px every ${FLING.everyMs} ms for ${FLING.forMs / 1000} s, every frame gap counted; median (lowest-highest)`,
  );
  const columns = [
    "slow frames",
    "longest frame",
    "blank frames",
    "most blank",
    "main thread busy",
    "script",
    "style",
    "layout",
  ];
  console.log(
    `  ${"records".padEnd(8)}${"candidate".padEnd(10)}${columns.map((column) => column.padStart(20)).join("")}`,
  );
  const goals: string[] = [];
  for (const { size } of categories) {
    for (const { candidate } of services) {
      const runs = (figures.get(`${candidate.key}/${size}`) ?? []).map((run) => run.fling);
      const shares = runs.map((run) => (100 * run.slowFrames) / Math.max(1, run.frames));
      const cells = [
        spread(shares, 1, " %"),
        spread(runs.map((run) => run.longestFrameMs)),
        spread(
          runs.map((run) => run.blankFrames),
          0,
          "",
        ),
        spread(
          runs.map((run) => run.blankPx),
          0,
          " px",
        ),
        ...(["busy", "script", "style", "layout"] as const).map((part) =>
          spread(runs.map((run) => run.work[part])),
        ),
      ];
      console.log(
        `  ${String(size).padEnd(8)}${candidate.key.padEnd(10)}${cells.map((cell) => cell.padStart(20)).join("")}`,
      );
      const goal = listGoals.flingSlowShare[size];
      if (goal !== undefined) {
        const share = median(shares);
        const blank = median(runs.map((run) => run.blankFrames));
        goals.push(
          `    ${candidate.key} ${size}: slow frames ${share.toFixed(1)} % (at most ${goal * 100} %) ${share <= goal * 100 ? "met" : "MISSED"}; blank frames ${blank} (none) ${blank === 0 ? "met" : "MISSED"}`,
        );
      }
    }
  }
  console.log("  Goals:");
  for (const line of goals) console.log(line);
}
