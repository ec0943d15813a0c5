/**
 * Runs in the bench's pages before the app (plain script, as the page gets its source text):
 * stores the registered user and measures what the list bench reports, as window.benchProbe.
 */
window.benchProbeStart = (token) => {
  localStorage.setItem("id", token);
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });

  const topScreen = () => document.querySelector(".screen:not([hidden])");
  const items = () => [...(topScreen()?.querySelectorAll(".card a.item") ?? [])];
  const scroller = () => topScreen()?.querySelector(".content") ?? null;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** The frame after the one that drew the change: its paint has happened. */
  const afterPaint = async () => {
    await frame();
    await frame();
    return performance.now();
  };

  /** How much of the view's share of the list holds no drawn item, in pixels. */
  const blankPx = () => {
    const element = scroller();
    const list = element?.querySelector(".record-list");
    if (!element || !list) return 0;
    const view = element.getBoundingClientRect();
    const bounds = list.getBoundingClientRect();
    const from = Math.max(view.top, bounds.top);
    const to = Math.min(view.bottom, bounds.bottom);
    if (to <= from) return 0;
    const boxes = [...list.querySelectorAll("[role=listitem]")]
      .map((item) => item.getBoundingClientRect())
      .filter((box) => box.bottom > from && box.top < to)
      .sort((a, b) => a.top - b.top);
    // Gaps between cards are part of the design, not blank: up to this much counts as drawn.
    const gap = 24;
    let blank = 0;
    let covered = from;
    for (const box of boxes) {
      if (box.top - covered > gap) blank += box.top - covered;
      covered = Math.max(covered, box.bottom);
    }
    if (to - covered > gap) blank += to - covered;
    return blank;
  };

  let frameWatch = null;

  const probe = {
    firstItemAt: null,
    /**
     * Counts every gap between animation frames from now until `stopFrames`, and after each
     * frame's paint how much of the view stood blank where items should be.
     */
    watchFrames() {
      const watch = { gaps: [], blank: [], running: true };
      frameWatch = watch;
      let last = performance.now();
      const tick = (now) => {
        if (!watch.running) return;
        watch.gaps.push(now - last);
        last = now;
        setTimeout(() => watch.blank.push(blankPx()));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames(slowMs) {
      const watch = frameWatch;
      if (!watch)
        return { frames: 0, slowFrames: 0, longestFrameMs: 0, blankFrames: 0, blankPx: 0 };
      watch.running = false;
      return {
        frames: watch.gaps.length,
        slowFrames: watch.gaps.filter((gap) => gap > slowMs).length,
        longestFrameMs: Math.max(0, ...watch.gaps),
        blankFrames: watch.blank.filter((px) => px > 0).length,
        blankPx: Math.max(0, ...watch.blank),
      };
    },
    lastInputAt: 0,
    longestTask: (from, to = Infinity) =>
      Math.max(
        0,
        ...tasks
          .filter((task) => task.start + task.duration > from && task.start < to)
          .map((task) => task.duration),
      ),
    /** When the reply of the request whose address holds `part` had arrived whole. */
    replyEndOf(part) {
      const entry = performance
        .getEntriesByType("resource")
        .find((resource) => resource.name.includes(part));
      return entry?.responseEnd ?? 0;
    },
    async scrollToEnd(step, maxFrames, slowMs) {
      const element = scroller();
      if (!element) return { frames: 0, slowFrames: 0 };
      let frames = 0;
      let slowFrames = 0;
      let atEnd = 0;
      let last = await frame();
      // The list may grow as it measures its items: the end holds for a few frames running.
      while (frames < maxFrames && atEnd < 5) {
        element.scrollTop += step;
        const now = await frame();
        frames++;
        if (now - last > slowMs) slowFrames++;
        last = now;
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        atEnd = end ? atEnd + 1 : 0;
      }
      return { frames, slowFrames };
    },
    async reachLast(name) {
      const element = scroller();
      if (!element) return false;
      for (let attempt = 0; attempt < 100; attempt++) {
        element.scrollTop = element.scrollHeight;
        await frame();
        await frame();
        const bounds = element.getBoundingClientRect();
        const last = items().find((item) => item.textContent?.trim() === name);
        const box = last?.getBoundingClientRect();
        if (box && box.top >= bounds.top && box.bottom <= bounds.bottom + 1) return true;
      }
      return false;
    },
    scrollTop() {
      scroller()?.scrollTo(0, 0);
    },
    async filteredPainted(term, matches) {
      const lower = term.toLowerCase();
      // A drawn-on-demand list tells its size on each item; a plain one has every item drawn.
      const listed = (shown) =>
        Number(shown[0]?.closest("[aria-setsize]")?.getAttribute("aria-setsize") ?? shown.length);
      const filtered = () => {
        const shown = items();
        if (matches === 0) return shown.length === 0 && topScreen()?.querySelector(".empty-text");
        return (
          listed(shown) === matches &&
          shown.every((item) => item.textContent?.toLowerCase().includes(lower) ?? false)
        );
      };
      for (let n = 0; n < 3000 && !filtered(); n++) await frame();
      return afterPaint();
    },
  };
  window.benchProbe = probe;

  document.addEventListener("input", (event) => (probe.lastInputAt = event.timeStamp), true);
  const watcher = new MutationObserver(() => {
    if (items().length === 0) return;
    watcher.disconnect();
    void afterPaint().then((at) => (probe.firstItemAt = at));
  });
  watcher.observe(document, { childList: true, subtree: true });
};
