/** Before any item is measured, a guess; replaced as soon as the first items are drawn. */
const FIRST_GUESS_PX = 64;

/**
 * The heights of a list's items as far as they were measured, each from its top to the next
 * one's (margins included); an item not measured yet counts at the average of those that were.
 * From them: where an item starts, and which items lie in a stretch of the list.
 */
export class ItemHeights {
  private heights: (number | undefined)[] = [];
  private sum = 0;
  private measured = 0;

  constructor(private count = 0) {}

  /** Another list: nothing measured so far holds for it. */
  reset(count: number): void {
    this.count = count;
    this.heights = [];
    this.sum = 0;
    this.measured = 0;
  }

  set(index: number, height: number): void {
    if (index < 0 || index >= this.count || !Number.isFinite(height)) return;
    const known = this.heights[index];
    if (known !== undefined) {
      this.sum -= known;
      this.measured--;
    }
    this.heights[index] = height;
    this.sum += height;
    this.measured++;
  }

  private average(): number {
    return this.measured === 0 ? FIRST_GUESS_PX : this.sum / this.measured;
  }

  /** The distance from the list's top to the top of the item at `index` (or its end at `count`). */
  offsetOf(index: number): number {
    const average = this.average();
    let offset = 0;
    for (let n = 0; n < Math.min(index, this.count); n++) offset += this.heights[n] ?? average;
    return offset;
  }

  /**
   * The items that lie, at least in part, between the offsets `from` and `to`: from `first` up
   * to, not including, `end`. Never empty while the list has items: a stretch past the end
   * gives the last item.
   */
  rangeBetween(from: number, to: number): { first: number; end: number } {
    const average = this.average();
    let first = 0;
    let offset = 0;
    while (first < this.count - 1 && offset + (this.heights[first] ?? average) <= from) {
      offset += this.heights[first] ?? average;
      first++;
    }
    let end = first;
    while (end < this.count && offset < to) {
      offset += this.heights[end] ?? average;
      end++;
    }
    return { first, end: Math.max(end, Math.min(this.count, first + 1)) };
  }
}
