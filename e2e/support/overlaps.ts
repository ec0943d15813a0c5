import type { Page } from "playwright-core";

/**
 * Boxes on the screen that overlap where they should not: the smallest boxes that hold text
 * or are controls or icons, compared pairwise (one inside the other is no overlap). The
 * slider's dots lie over its pictures by design.
 */
export function overlappingBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector(".screen:not([hidden])") ?? document.body;
    const isBox = (element: Element) =>
      element.matches("input, select, textarea, button, img, .icon, .float-label") ||
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
      );
    // What scrolls is seen only inside its scrolling area: clipped to it.
    const clipped = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const area = element.closest(".content")?.getBoundingClientRect();
      if (!area) return rect;
      const top = Math.max(rect.top, area.top);
      const bottom = Math.min(rect.bottom, area.bottom);
      return new DOMRect(rect.left, top, rect.width, Math.max(0, bottom - top));
    };
    const boxes = [...root.querySelectorAll("*")]
      .filter((element) => !element.closest(".slider, .visually-hidden, svg, [hidden]"))
      .filter((element) => element.checkVisibility() && isBox(element))
      .map((element) => ({ element, rect: clipped(element) }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0);
    /** A field's own button (clear, search) sits in the room the field keeps free for it. */
    const inFieldRoom = (field: Element, other: DOMRect) => {
      if (!field.matches("input, select, textarea")) return false;
      const rect = field.getBoundingClientRect();
      const textRight = rect.right - parseFloat(getComputedStyle(field).paddingRight);
      return other.left >= textRight - 1 && other.right <= rect.right + 1;
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    const found: string[] = [];
    for (const [index, a] of boxes.entries()) {
      for (const b of boxes.slice(index + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (inFieldRoom(a.element, b.rect) || inFieldRoom(b.element, a.rect)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) found.push(`${name(a.element)} over ${name(b.element)}`);
      }
    }
    return found;
  });
}

/** Icons that did not grow with the text: smaller than the root's text size. */
export function smallIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return [...document.querySelectorAll<HTMLElement>(".screen:not([hidden]) .icon")]
      .filter((icon) => icon.checkVisibility())
      .filter((icon) => icon.getBoundingClientRect().width < root)
      .map(
        (icon) => `${icon.parentElement?.className ?? ""} ${icon.getBoundingClientRect().width}px`,
      );
  });
}
