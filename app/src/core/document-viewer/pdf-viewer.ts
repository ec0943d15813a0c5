// Loaded only when a document is opened: pdf.js is large and most visits never need it.
import { pdfjsLib } from "./pdfjs-global";
import {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
} from "pdfjs-dist/web/pdf_viewer.mjs";
import { html, render } from "lit/html.js";
import type { Navigation } from "../navigation";
import type { KeyValueStore } from "../platform/key-value-store";
import { viewerIcon } from "./viewer-icons";
import { findStatus, type MatchCount } from "./find-status";
import "./pdf-viewer.css";

/** Where the reader was in a document: pdf.js's own open parameters ("page=3&zoom=150,0,620"). */
export const placeKey = (fileUrl: string) => `document-place:${fileUrl}`;

/** A double tap: the second tap this soon after the first, and this close to it. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** Double tap zooms in this far from the page's width, or back to it. */
const DOUBLE_TAP_ZOOM = 2;
/** Each press of + or − zooms by this much. */
const ZOOM_STEP = 1.25;

/**
 * pdf.js's texts for its own page labels, in place of its translations, which it would fetch
 * from files the app does not ship; the viewer's own controls carry their texts. The type is
 * a class of pdf.js's with private members, so only its methods are given.
 */
const quietL10n = {
  getLanguage: () => document.documentElement.lang || "en",
  getDirection: () => "ltr",
  get: (id: string) => Promise.resolve(id),
  translate: () => Promise.resolve(),
  translateOnce: () => Promise.resolve(),
  destroy: () => Promise.resolve(),
  pause: () => undefined,
  resume: () => undefined,
};

/**
 * A full-screen viewer: title bar with a close button and find, the pages one under another
 * (drawn as they come into view, each with its text laid over it so that it can be selected
 * and copied), and zoom and the page number below. It holds a place in history (`overlay`),
 * so the back button closes it as it would a screen, and it opens where the reader left it.
 */
/** The document: its address, and its bytes when they were fetched beforehand. */
export interface ViewedFile {
  url: string;
  bytes?: Promise<ArrayBuffer>;
}

export async function showPdf(
  file: ViewedFile,
  title: string,
  overlay: Navigation["overlay"],
  store: KeyValueStore,
): Promise<void> {
  const fileUrl = file.url;
  /** The document's loading, once it has begun: ended when the viewer closes. */
  const task: { loading?: ReturnType<typeof pdfjsLib.getDocument> } = {};
  const dialog = document.createElement("dialog");
  dialog.className = "pdf-viewer";
  dialog.setAttribute("aria-labelledby", "pdf-viewer-title");
  const state = {
    findOpen: false,
    query: "",
    findText: "",
    page: 0,
    pages: 0,
  };
  const eventBus = new EventBus();

  const find = (again: boolean, previous = false) =>
    eventBus.dispatch("find", {
      source: null,
      type: again ? "again" : "",
      query: state.query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: previous,
      matchDiacritics: false,
    });
  const zoom = (scaleFactor: number) => viewer.updateScale({ scaleFactor });

  const draw = () =>
    render(
      html`<header class="title-bar">
          <button
            type="button"
            class="icon-button"
            aria-label="Close"
            @click=${() => dialog.close()}
          >
            ${viewerIcon("close")}
          </button>
          <h1 id="pdf-viewer-title">${title}</h1>
          <button
            type="button"
            class="icon-button pdf-find-toggle"
            aria-label="Find in document"
            aria-expanded=${state.findOpen ? "true" : "false"}
            aria-controls="pdf-find"
            @click=${() => {
              state.findOpen = !state.findOpen;
              draw();
              if (state.findOpen)
                dialog.querySelector<HTMLInputElement>(".pdf-find input")?.focus();
            }}
          >
            ${viewerIcon("search")}
          </button>
        </header>
        <form
          id="pdf-find"
          class="pdf-find"
          role="search"
          ?hidden=${!state.findOpen}
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            find(true);
          }}
        >
          <input
            type="search"
            class="field-input"
            aria-label="Find in document"
            placeholder="Find in document"
            enterkeyhint="search"
            .value=${state.query}
            @input=${(event: InputEvent) => {
              state.query = (event.target as HTMLInputElement).value;
              find(false);
            }}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === "Enter" && event.shiftKey) {
                event.preventDefault();
                find(true, true);
              }
            }}
          />
          <span class="pdf-find-status" role="status">${state.findText}</span>
          <button
            type="button"
            class="icon-button"
            aria-label="Previous match"
            ?disabled=${state.query.trim() === ""}
            @click=${() => find(true, true)}
          >
            ${viewerIcon("up")}
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label="Next match"
            ?disabled=${state.query.trim() === ""}
            @click=${() => find(true)}
          >
            ${viewerIcon("down")}
          </button>
        </form>
        <div class="pdf-area">
          <div class="pdf-pages" role="document" aria-label=${title} tabindex="0" aria-busy="true">
            <div class="pdfViewer"></div>
          </div>
        </div>
        <footer class="pdf-tools">
          <button
            type="button"
            class="icon-button"
            aria-label="Zoom out"
            @click=${() => zoom(1 / ZOOM_STEP)}
          >
            ${viewerIcon("zoomOut")}
          </button>
          <span class="pdf-page-number"
            >${state.pages === 0 ? "" : `Page ${state.page} of ${state.pages}`}</span
          >
          <button
            type="button"
            class="icon-button"
            aria-label="Zoom in"
            @click=${() => zoom(ZOOM_STEP)}
          >
            ${viewerIcon("zoomIn")}
          </button>
        </footer>`,
      dialog,
    );
  draw();

  const closedBySelf = overlay(() => dialog.close());
  dialog.addEventListener("close", () => {
    viewer.cleanup();
    void task.loading?.destroy();
    dialog.remove();
    closedBySelf();
  });
  document.body.append(dialog);
  dialog.showModal();
  dialog.querySelector<HTMLElement>(".title-bar .icon-button")?.focus();

  const container = dialog.querySelector<HTMLDivElement>(".pdf-pages")!;
  const linkService = new PDFLinkService({ eventBus });
  const findController = new PDFFindController({ eventBus, linkService });
  const viewer = new PDFViewer({
    container,
    eventBus,
    linkService,
    findController,
    l10n: quietL10n as unknown as ConstructorParameters<typeof PDFViewer>[0]["l10n"],
    removePageBorders: true,
  });
  linkService.setViewer(viewer);

  eventBus.on("pagesinit", () => {
    const saved = store.get(placeKey(fileUrl));
    viewer.currentScaleValue = "page-width";
    if (saved) linkService.setHash(saved);
  });
  eventBus.on("pagerendered", () => container.setAttribute("data-first-page", "rendered"), {
    once: true,
  });
  eventBus.on("pagechanging", ({ pageNumber }: { pageNumber: number }) => {
    state.page = pageNumber;
    draw();
  });
  let saving: ReturnType<typeof setTimeout> | undefined;
  eventBus.on("updateviewarea", ({ location }: { location: { pdfOpenParams: string } }) => {
    clearTimeout(saving);
    saving = setTimeout(() => store.set(placeKey(fileUrl), location.pdfOpenParams.slice(1)), 250);
  });
  const showCount = (event: { state?: number; matchesCount: MatchCount }) => {
    state.findText = findStatus(state.query, event.state ?? 0, event.matchesCount);
    draw();
  };
  eventBus.on("updatefindcontrolstate", showCount);
  eventBus.on("updatefindmatchescount", showCount);
  followGestures(container, (factor, origin) =>
    viewer.updateScale({ scaleFactor: factor, origin, drawingDelay: 400 }),
  );
  container.addEventListener("dblclick", (event) => doubleTapZoom(event.clientX, event.clientY));
  const doubleTapZoom = (x: number, y: number) => {
    const widthScale = pageWidthScale(viewer);
    if (viewer.currentScale > widthScale * 1.05) viewer.currentScaleValue = "page-width";
    else viewer.updateScale({ scaleFactor: DOUBLE_TAP_ZOOM, origin: [x, y] });
  };
  followDoubleTaps(container, doubleTapZoom);

  // Fetched beforehand when it could be; else (or when that failed) pdf.js fetches it itself.
  const data = await file.bytes?.then((bytes) => new Uint8Array(bytes)).catch(() => undefined);
  if (!dialog.open) return;
  const loading = pdfjsLib.getDocument(data ? { data } : fileUrl);
  task.loading = loading;
  try {
    const pdf = await loading.promise;
    if (!dialog.open) return;
    state.pages = pdf.numPages;
    state.page = 1;
    draw();
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
  } catch (error) {
    // The viewer shows nothing of its own on a failure; the log helps whoever debugs it.
    console.error("Document could not be shown", error);
  } finally {
    container.removeAttribute("aria-busy");
  }
}

/** The scale at which the current page fills the viewer's width. */
function pageWidthScale(viewer: PDFViewer): number {
  const current = viewer.currentScaleValue;
  const scale = viewer.currentScale;
  viewer.currentScaleValue = "page-width";
  const width = viewer.currentScale;
  viewer.currentScaleValue = current;
  viewer.currentScale = scale;
  return width;
}

type ScaleBy = (factor: number, origin: [number, number]) => void;

/** Two fingers spread or pinched zoom the pages about the point between them. */
function followGestures(container: HTMLElement, scaleBy: ScaleBy): void {
  let lastDistance = 0;
  const distance = (touches: TouchList) =>
    Math.hypot(
      touches[0]!.clientX - touches[1]!.clientX,
      touches[0]!.clientY - touches[1]!.clientY,
    );
  container.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length === 2) lastDistance = distance(event.touches);
    },
    { passive: true },
  );
  container.addEventListener(
    "touchmove",
    (event) => {
      if (event.touches.length !== 2 || lastDistance === 0) return;
      // The page itself must not zoom: the pages do.
      event.preventDefault();
      const now = distance(event.touches);
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      scaleBy(now / lastDistance, [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2]);
      lastDistance = now;
    },
    { passive: false },
  );
  container.addEventListener("touchend", (event) => {
    if (event.touches.length < 2) lastDistance = 0;
  });
}

/** Browsers give no double click for a finger's double tap on a page that does not zoom. */
function followDoubleTaps(container: HTMLElement, onDoubleTap: (x: number, y: number) => void) {
  let last: { time: number; x: number; y: number } | null = null;
  container.addEventListener("touchend", (event) => {
    if (event.touches.length > 0 || event.changedTouches.length !== 1) {
      last = null;
      return;
    }
    const touch = event.changedTouches[0]!;
    const tap = { time: event.timeStamp, x: touch.clientX, y: touch.clientY };
    const repeats =
      last !== null &&
      tap.time - last.time < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_PX;
    if (repeats) {
      // No click and no double click follow: the zoom happens once.
      event.preventDefault();
      last = null;
      onDoubleTap(tap.x, tap.y);
    } else {
      last = tap;
    }
  });
}
