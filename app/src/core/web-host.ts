import { render } from "lit";
import type { Page } from "./page-module";
import type { HistoryPort, MountedPage, ScreenHost } from "./navigator";

export class BrowserHistory implements HistoryPort {
  push(key: number, url: string): void {
    history.pushState({ key }, "", url);
  }
  replace(key: number, url: string): void {
    history.replaceState({ key }, "", url);
  }
  go(delta: number): void {
    history.go(delta);
  }
  location(): string {
    return location.pathname + location.search;
  }
  onPop(listener: (key: number | undefined) => void): void {
    window.addEventListener("popstate", (event: PopStateEvent) => {
      const state: unknown = event.state;
      const key =
        typeof state === "object" && state !== null && "key" in state ? state.key : undefined;
      listener(typeof key === "number" ? key : undefined);
    });
  }
}

/** Each screen renders into its own element; a covered one is hidden and inert. */
export class DomScreenHost implements ScreenHost {
  constructor(private readonly root: HTMLElement) {}

  mount(page: Page): MountedPage {
    const element = document.createElement("div");
    element.className = "screen";
    this.root.append(element);
    let scheduled = false;
    const draw = () => {
      scheduled = false;
      render(page.render(), element);
    };
    const unsubscribe = page.screen.onChange(() => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(draw);
    });
    draw();
    focusTitle(element);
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
}

/** Screen readers start reading a new screen at its title. */
function focusTitle(element: HTMLElement): void {
  const title = element.querySelector<HTMLElement>("h1");
  if (title) {
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }
}
