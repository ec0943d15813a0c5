/** Keys that move the focus from item to item of a list, to the target item's index. */
export const FOCUS_MOVES: Readonly<Record<string, (index: number, last: number) => number>> = {
  ArrowDown: (index, last) => Math.min(index + 1, last),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, last) => last,
};

/** What in a list item takes the focus. */
export const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]";
