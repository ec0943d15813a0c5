import { render } from "lit/html.js";
import type { Page } from "./page-module";
import type { EntryState, HistoryPort, MountedPage, ScreenHost } from "./navigator";

export class BrowserHistory implements HistoryPort {
  push(state: EntryState, url: string): void {
    history.pushState(state, "", url);
  }
  replace(state: EntryState, url: string): void {
    history.replaceState(state, "", url);
  }
  go(delta: number): void {
    history.go(delta);
  }
  location(): string {
    return location.pathname + location.search;
  }
  loadPage(url: string): boolean {
    // Offline, the browser would show its own error page instead of the app.
    if (!navigator.onLine) return false;
    location.assign(url);
    return true;
  }
  state(): EntryState | undefined {
    return entryState(history.state);
  }
  onPop(listener: (state: EntryState | undefined) => void): void {
    window.addEventListener("popstate", (event: PopStateEvent) => {
      listener(entryState(event.state));
    });
  }
}

/** The state of an entry the app made; anything else (another script's, none) is no state. */
function entryState(state: unknown): EntryState | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const { key, depth } = state as Partial<EntryState>;
  if (typeof key !== "string" || typeof depth !== "number") return undefined;
  return state as EntryState;
}

const APP_NAME = "Medvara";
const NOTICE_MS = 5000;

/** Each screen renders into its own element; a covered one is hidden and inert. */
export class DomScreenHost implements ScreenHost {
  private notice: HTMLElement | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly root: HTMLElement) {}

  mount(page: Page): MountedPage {
    const element = document.createElement("div");
    element.className = "screen";
    this.root.append(element);
    let scheduled = false;
    const draw = () => {
      scheduled = false;
      render(page.render(), element);
      if (!element.hidden) document.title = documentTitle(element);
    };
    const unsubscribe = page.screen.onChange(() => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(draw);
    });
    draw();
    focusTitleAfterPaint(element);
    return {
      show() {
        element.hidden = false;
        element.inert = false;
        draw();
        focusTitle(element);
      },
      hide() {
        element.hidden = true;
        element.inert = true;
      },
      remove() {
        unsubscribe();
        render(null, element);
        element.remove();
      },
    };
  }

  /** Shown above the footer, clear of the top of the window, and read out by screen readers. */
  notify(message: string): void {
    if (!this.notice) {
      this.notice = document.createElement("div");
      this.notice.className = "notice";
      this.notice.setAttribute("role", "status");
      document.body.append(this.notice);
    }
    const notice = this.notice;
    notice.textContent = message;
    notice.hidden = false;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => (notice.hidden = true), NOTICE_MS);
  }
}

/** The screen's title and the app's name, as the browser's tab and history list show it. */
function documentTitle(element: HTMLElement): string {
  const title = element.querySelector("h1")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
  return title === "" || title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}

/**
 * A new screen's title takes the focus once the screen is painted: focusing makes the browser
 * lay the page out at once, which would hold up the first paint by a layout of its own. The
 * focus stays where it is when something else took it meanwhile, or the screen went.
 */
function focusTitleAfterPaint(element: HTMLElement): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const focused = document.activeElement;
      const free = focused === null || focused === document.body;
      if (free && element.isConnected && !element.hidden) focusTitle(element);
    }),
  );
}

/** Screen readers start reading a new screen at its title. */
function focusTitle(element: HTMLElement): void {
  const title = element.querySelector<HTMLElement>("h1");
  if (title) {
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }
}
