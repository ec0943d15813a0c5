import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { ItemHeights } from "./item-heights";
import { FOCUS_MOVES, FOCUSABLE } from "./list-focus";
import { drawPicturesAsRasters } from "./picture-rasters";

drawPicturesAsRasters();

/** How far beyond each edge of the visible part items are drawn, in heights of the view. */
const MARGIN_VIEWS = 1;
/** The shortest an item can be, with the gap to the next one. */
const SHORTEST_ITEM_PX = 64;
/**
 * Drawn before anything is measured: enough of the shortest items to fill the window, and no
 * more, as the first drawing of a list is part of the task that opens it.
 */
const firstDrawn = () => Math.ceil(window.innerHeight / SHORTEST_ITEM_PX);

/** The nearest ancestor that scrolls vertically: the screen's content. */
function scrollingAncestor(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * A list of which only the items in view and a margin of a view's height on each side are in
 * the page, in normal flow between two spacers that stand for the items not drawn. The spacers
 * are sized from each item's measured height, and from the average for items not drawn yet; the
 * browser's scroll anchoring keeps the view still when an estimate is corrected. The list
 * scrolls with its nearest scrolling ancestor.
 */
class RecordList extends LitElement {
  static override properties = {
    items: { attribute: false },
    renderItem: { attribute: false },
    first: { state: true },
    end: { state: true },
  };
  declare items: readonly object[];
  /** The content of one item. */
  declare renderItem: (item: object) => TemplateResult;
  /** The drawn items: from `first` up to, not including, `end`. */
  declare first: number;
  declare end: number;
  private readonly heights = new ItemHeights();
  private scroller: HTMLElement | null = null;
  private scrollerWidth = 0;
  private frame = 0;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private readonly onScroll = () => this.placeSoon();
  private readonly resizes = new ResizeObserver(() => {
    const width = this.scroller?.clientWidth ?? 0;
    // A covered screen has no size; it is shown again as it was.
    if (width === 0) return;
    // Another width wraps the texts anew: every height measured so far may be wrong.
    if (this.scrollerWidth !== 0 && width !== this.scrollerWidth) {
      this.heights.reset(this.items.length);
    }
    this.scrollerWidth = width;
    this.placeSoon();
  });

  constructor() {
    super();
    this.items = [];
    this.renderItem = () => html``;
    this.first = 0;
    this.end = firstDrawn();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Finds the scrolling ancestor and follows its scrolling and size, once the list is drawn:
   * reading the ancestors' styles as the list is put in the page would compute the styles of
   * the whole screen being drawn, within the task that draws it.
   */
  private attach(): HTMLElement | null {
    if (this.scroller || !this.isConnected) return this.scroller;
    this.scroller = scrollingAncestor(this);
    this.scroller?.addEventListener("scroll", this.onScroll, { passive: true });
    if (this.scroller) this.resizes.observe(this.scroller);
    return this.scroller;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Put back in the page after it was drawn: it follows its (maybe new) scroller again.
    if (this.hasUpdated) this.settling = setTimeout(() => this.settle());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller?.removeEventListener("scroll", this.onScroll);
    this.scroller = null;
    this.resizes.disconnect();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    clearTimeout(this.settling);
  }

  /** Draws the item at `index` and brings it into view; resolves with its element. */
  async showItem(index: number): Promise<HTMLElement | null> {
    const scroller = this.attach();
    if (!scroller) return null;
    scroller.scrollTop = this.listTop() + this.heights.offsetOf(index);
    this.placeAround(index);
    await this.updateComplete;
    const element = this.itemElement(index);
    element?.scrollIntoView({ block: "nearest" });
    return element;
  }

  private itemElement(index: number): HTMLElement | null {
    return this.querySelector(`:scope > [data-index="${index}"]`);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Another list: what was measured belonged to other records.
    if (changed.has("items")) {
      this.heights.reset(this.items.length);
      const drawn = firstDrawn();
      this.end = Math.min(this.items.length, Math.max(this.end, this.first + drawn));
      this.first = Math.min(this.first, Math.max(0, this.end - drawn));
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    clearTimeout(this.settling);
    if (changed.has("items")) {
      // A new list's first items are measured in a task of their own: measuring them now
      // would lay out, within the task that opened the list, the whole screen just drawn.
      this.sizeSpacers();
      this.settling = setTimeout(() => this.settle());
      return;
    }
    this.settle();
  }

  /** Measures the drawn items, sizes the spacers from them and places the items in view soon. */
  private settle(): void {
    // A covered screen is not laid out: its items are measured when it is shown again.
    const scroller = this.attach();
    if (scroller && scroller.clientHeight > 0) this.measureDrawn();
    this.sizeSpacers();
    this.placeSoon();
  }

  private sizeSpacers(): void {
    const [top, bottom] = this.querySelectorAll<HTMLElement>(":scope > .list-spacer");
    // Set through the CSSOM: the content security policy refuses style attributes.
    const heights = this.heights;
    if (top) top.style.height = `${heights.offsetOf(this.first)}px`;
    if (bottom) {
      bottom.style.height = `${heights.offsetOf(this.items.length) - heights.offsetOf(this.end)}px`;
    }
  }

  protected override render() {
    const drawn = this.items.slice(this.first, this.end);
    const count = this.items.length;
    return html`<div class="list-spacer" aria-hidden="true"></div>
      ${repeat(
        drawn,
        (item) => item,
        (item, offset) => {
          const index = this.first + offset;
          return html`<div
            class="card"
            role="listitem"
            aria-setsize=${count}
            aria-posinset=${index + 1}
            data-index=${index}
          >
            ${this.renderItem(item)}
          </div>`;
        },
      )}
      <div class="list-spacer" aria-hidden="true"></div>`;
  }

  /** Each drawn item's height is the distance from its top to the top of what follows it. */
  private measureDrawn(): void {
    const slots = [
      ...this.querySelectorAll<HTMLElement>(
        ":scope > [data-index], :scope > .list-spacer:last-child",
      ),
    ];
    const tops = slots.map((slot) => slot.getBoundingClientRect().top);
    for (let n = 0; n + 1 < slots.length; n++) {
      this.heights.set(Number(slots[n]!.dataset.index), tops[n + 1]! - tops[n]!);
    }
  }

  /** The list's top within the scrolled content. */
  private listTop(): number {
    const scroller = this.scroller;
    if (!scroller) return 0;
    return (
      this.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }

  private placeSoon(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.placeInView();
    });
  }

  /** Draws the items that are in view, and the margin on each side. */
  private placeInView(): void {
    const scroller = this.scroller;
    // A covered screen is not laid out: it keeps what it drew for its return.
    if (!scroller || scroller.clientHeight === 0) return;
    const view = scroller.clientHeight;
    const top = scroller.scrollTop - this.listTop();
    this.draw(
      this.heights.rangeBetween(top - view * MARGIN_VIEWS, top + view * (1 + MARGIN_VIEWS)),
    );
  }

  /** Draws the item at `index` and a view's height around it. */
  private placeAround(index: number): void {
    const view = this.scroller?.clientHeight ?? 0;
    const offset = this.heights.offsetOf(index);
    this.draw(
      this.heights.rangeBetween(
        offset - view * (1 + MARGIN_VIEWS),
        offset + view * (1 + MARGIN_VIEWS),
      ),
    );
  }

  private draw({ first, end }: { first: number; end: number }): void {
    this.first = first;
    this.end = end;
  }
}
customElements.define("mv-record-list", RecordList);
/**
 * Arrow keys, Home and End move the focus between the items' controls, through items not
 * drawn yet: the list draws the target, brings it into view and focuses it.
 */
async function moveFocus(event: KeyboardEvent, count: number): Promise<void> {
  const move = FOCUS_MOVES[event.key];
  const list = event.currentTarget as RecordList;
  const slot =
    event.target instanceof Element ? event.target.closest<HTMLElement>("[data-index]") : null;
  if (!move || !slot) return;
  event.preventDefault();
  const item = await list.showItem(move(Number(slot.dataset.index), count - 1));
  item?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

/**
 * The records of a list screen as a list of which only the visible part and a margin are in
 * the page; more are drawn as it scrolls. Assistive technology still hears a list of all the
 * records: each item tells its position and the list's size.
 */
export function recordList<T extends object>(
  records: readonly T[],
  renderItem: (record: T) => TemplateResult,
): TemplateResult | typeof nothing {
  // An empty list would hold no items.
  if (records.length === 0) return nothing;
  return html`<mv-record-list
    class="record-list"
    role="list"
    .items=${records}
    .renderItem=${renderItem}
    @keydown=${(event: KeyboardEvent) => void moveFocus(event, records.length)}
  ></mv-record-list>`;
}
