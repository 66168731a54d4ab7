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

/**
 * The heights of a list's items, measured or estimated, as a Fenwick tree: changing one height, the sum of
 * the heights below an item, and the item at a given distance from the newest end each take O(log n), so
 * scrolling a long chat costs the same as scrolling a short one.
 */
export class HeightIndex {
  private readonly tree: Float64Array;
  private readonly heights: Float64Array;
  /** Largest power of two not above the count: where the descent of `itemAt` starts. */
  private readonly topBit: number;

  constructor(
    readonly count: number,
    height: (index: number) => number,
  ) {
    this.heights = new Float64Array(count);
    this.tree = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const h = height(i);
      this.heights[i] = h;
      this.tree[i + 1]! += h;
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= count) this.tree[parent]! += this.tree[i + 1]!;
    }
    let bit = 1;
    while (bit * 2 <= count) bit *= 2;
    this.topBit = count === 0 ? 0 : bit;
  }

  height(index: number): number {
    return this.heights[index]!;
  }

  /** Sets item `index`'s height; answers whether it changed. */
  set(index: number, height: number): boolean {
    const delta = height - this.heights[index]!;
    if (delta === 0) return false;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return true;
  }

  /** The heights of the items before `index` (the newer ones) added up. */
  below(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  get total(): number {
    return this.below(this.count);
  }

  /**
   * The largest k whose first k items add up to at most `distance` (less than it when `strict`): how many
   * items lie entirely within that distance of the newest end.
   */
  itemsWithin(distance: number, strict = false): number {
    let index = 0;
    let rest = distance;
    for (let bit = this.topBit; bit > 0; bit >>= 1) {
      const next = index + bit;
      if (next <= this.count && (strict ? this.tree[next]! < rest : this.tree[next]! <= rest)) {
        index = next;
        rest -= this.tree[next]!;
      }
    }
    return index;
  }
}

export interface WindowInput {
  readonly heights: HeightIndex;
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
  const { heights, viewport, overscan, maxItems } = input;
  const count = heights.count;
  const offset = Math.max(0, input.offset);
  const from = offset - overscan;
  const to = offset + viewport + overscan;

  // Items wholly below the lower edge are left out; so are those starting at or above the upper edge.
  const start = heights.itemsWithin(from);
  const spaceBelow = heights.below(start);
  let end = Math.min(count, Math.max(start, heights.itemsWithin(to, true) + 1));
  end = Math.min(end, start + maxItems);
  if (end === start && start < count) end++;
  return { start, end, spaceBelow, spaceAbove: heights.total - heights.below(end) };
}
