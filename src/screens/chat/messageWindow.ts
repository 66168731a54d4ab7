/** Which items of a long list are drawn, and the space standing in for the others. */
export interface MessageWindow {
  /** First drawn item (items count from the newest, drawn at the bottom). */
  readonly start: number;
  /** One past the last drawn item. */
  readonly end: number;
  /** Height standing in for the items below the window (newer ones). */
  readonly spaceBelow: number;
  /** Height standing in for the items above the window (older ones). */
  readonly spaceAbove: number;
}

export interface WindowInput {
  readonly count: number;
  /** Measured height of item i, or undefined before it was drawn. */
  height(index: number): number | undefined;
  /** Height assumed for items never drawn. */
  readonly estimate: number;
  /** How far the visible part's bottom edge lies above the newest end. */
  readonly offset: number;
  readonly viewport: number;
  /** Extra height drawn beyond each edge of the visible part. */
  readonly overscan: number;
  /** Upper bound of drawn items, whatever the sizes. */
  readonly maxItems: number;
}

/** The items that cover the visible part and the overscan on both sides, at most maxItems of them. */
export function messageWindow(input: WindowInput): MessageWindow {
  const { count, estimate, viewport, overscan, maxItems } = input;
  const offset = Math.max(0, input.offset);
  const from = offset - overscan;
  const to = offset + viewport + overscan;
  const size = (i: number) => input.height(i) ?? estimate;

  let top = 0;
  let start = 0;
  while (start < count && top + size(start) <= from) top += size(start++);
  const spaceBelow = top;
  let end = start;
  while (end < count && top < to && end - start < maxItems) top += size(end++);
  if (end === start && start < count) top += size(end++);
  let spaceAbove = 0;
  for (let i = end; i < count; i++) spaceAbove += size(i);
  return { start, end, spaceBelow, spaceAbove };
}
