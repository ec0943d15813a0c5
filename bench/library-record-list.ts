/**
 * The list bench's other candidate for the app's record list (same signature): the
 * @lit-labs/virtualizer element, with the same list semantics and keyboard moves. The app does
 * not ship this; the bench builds the app with it in place of the app's own list to compare.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { LitVirtualizer } from "@lit-labs/virtualizer/LitVirtualizer.js";
// The element, not the directive: it starts once it is in the page, so it finds the
// screen's scrolling content; the directive would start inside a template not yet attached.
import "@lit-labs/virtualizer";
import { FOCUS_MOVES, FOCUSABLE } from "../app/src/core/widgets/list-focus";
import "./library-record-list.css";

/** The index of the list item holding the element, from its position in the set. */
function itemIndexOf(element: Element): number | null {
  const position = element.closest("[role=listitem]")?.getAttribute("aria-posinset");
  return position ? Number(position) - 1 : null;
}

/**
 * Arrow keys, Home and End move the focus between the items' controls, through items not
 * drawn yet: the list scrolls the target into view, draws it, then focuses it.
 */
async function moveFocus(event: KeyboardEvent, count: number): Promise<void> {
  const move = FOCUS_MOVES[event.key];
  const list = event.currentTarget as LitVirtualizer;
  const from = event.target instanceof Element ? itemIndexOf(event.target) : null;
  if (!move || from === null) return;
  event.preventDefault();
  const target = move(from, count - 1);
  list.element(target)?.scrollIntoView({ block: "nearest" });
  await list.layoutComplete?.catch(() => undefined);
  const item = list.querySelector(`[role=listitem][aria-posinset="${target + 1}"]`);
  item?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

/**
 * The records of a list screen as a list, of which only the visible part and a margin are in
 * the page; more are drawn as it scrolls. Assistive technology still hears a list of all
 * records: each item carries its position and the list's size. The list scrolls with its
 * nearest scrolling ancestor, the screen's content.
 */
export function recordList<T extends object>(
  records: readonly T[],
  renderItem: (record: T) => TemplateResult,
): TemplateResult | typeof nothing {
  // An empty list would take the content's full height and hold no items.
  if (records.length === 0) return nothing;
  const count = records.length;
  return html`<lit-virtualizer
    class="record-list"
    role="list"
    .items=${records}
    .renderItem=${(record: T, index: number) =>
      html`<div class="card" role="listitem" aria-setsize=${count} aria-posinset=${index + 1}>
        ${renderItem(record)}
      </div>`}
    @keydown=${(event: KeyboardEvent) => void moveFocus(event, count)}
  ></lit-virtualizer>`;
}
