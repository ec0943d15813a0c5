// Loaded only when a document is opened: pdf.js is large and most visits never need it.
import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { Navigation } from "./navigation";
import "./pdf-viewer.css";

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * A full-screen viewer: title bar with a close button, the pages one under another. It holds
 * a place in history (`overlay`), so the back button closes it as it would a screen.
 */
export async function showPdf(
  fileUrl: string,
  title: string,
  overlay: Navigation["overlay"],
): Promise<void> {
  const dialog = document.createElement("dialog");
  dialog.className = "pdf-viewer";
  dialog.setAttribute("aria-labelledby", "pdf-viewer-title");
  const bar = document.createElement("header");
  bar.className = "title-bar";
  const close = document.createElement("button");
  close.type = "button";
  close.className = "icon-button";
  close.setAttribute("aria-label", "Close");
  close.textContent = "✕";
  close.addEventListener("click", () => dialog.close());
  const heading = document.createElement("h1");
  heading.id = "pdf-viewer-title";
  heading.textContent = title;
  bar.append(close, heading);
  const pages = document.createElement("div");
  pages.className = "pdf-pages";
  pages.setAttribute("role", "document");
  pages.setAttribute("aria-label", title);
  // Scrollable by keyboard too.
  pages.tabIndex = 0;
  pages.setAttribute("aria-busy", "true");
  dialog.append(bar, pages);
  const closedBySelf = overlay(() => dialog.close());
  dialog.addEventListener("close", () => {
    dialog.remove();
    closedBySelf();
  });
  document.body.append(dialog);
  dialog.showModal();
  close.focus();

  try {
    const pdf = await getDocument(fileUrl).promise;
    const width = Math.min(pages.clientWidth || window.innerWidth, 900);
    for (let number = 1; number <= pdf.numPages && dialog.open; number++) {
      const page = await pdf.getPage(number);
      const scale = width / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale: scale * (window.devicePixelRatio || 1) });
      const canvas = document.createElement("canvas");
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      canvas.style.width = `${width}px`;
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", `Page ${number} of ${pdf.numPages}`);
      pages.append(canvas);
      await page.render({ canvas, viewport }).promise;
      if (number === 1) pages.setAttribute("data-first-page", "rendered");
    }
  } catch (error) {
    // The viewer shows nothing of its own on a failure; the log helps whoever debugs it.
    console.error("Document could not be shown", error);
  } finally {
    pages.removeAttribute("aria-busy");
  }
}
