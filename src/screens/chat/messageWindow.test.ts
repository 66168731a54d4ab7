/*
 * Checks the window arithmetic and the height index beneath it. Fixed cases override parts of one
 * shared input and compare with sums worked out by hand; seeded random cases compare messageWindow
 * with a plain linear walk that uses no tree. The index is then tested alone, for its running sums
 * after changes and its counts at exact boundaries. Distances grow from item 0, the newest,
 * towards older ones.
 */
import { describe, expect, it } from 'vitest';
import { HeightIndex, messageWindow, type WindowInput } from './messageWindow';

const estimated = (count: number, height: (i: number) => number | undefined = () => undefined) =>
  new HeightIndex(count, (i) => height(i) ?? 100);

/**
 * With every item at 100 the whole list is 100,000 high, so expected edges can be read off as
 * multiples of 100.
 */
const base: WindowInput = {
  heights: estimated(1000),
  offset: 0,
  viewport: 800,
  overscan: 200,
  maxItems: 40,
};

/** The window found by walking every item, as a yardstick for the index. */
function walked(sizes: readonly number[], input: Omit<WindowInput, 'heights'>) {
  // A negative offset counts as 0, as in messageWindow; the lower edge itself may still be
  // negative, and then no item is skipped.
  const from = Math.max(0, input.offset) - input.overscan;
  const to = Math.max(0, input.offset) + input.viewport + input.overscan;
  let top = 0;
  let start = 0;
  // An item that ends exactly on the lower edge is skipped, which matches the non-strict count in
  // itemsWithin.
  while (start < sizes.length && top + sizes[start]! <= from) top += sizes[start++]!;
  const spaceBelow = top;
  let end = start;
  // Strict on purpose: an item that starts exactly at the upper edge stays out.
  while (end < sizes.length && top < to && end - start < input.maxItems) top += sizes[end++]!;
  // Keeps at least one item while any remain, even when both edges coincide because viewport and
  // overscan are 0.
  if (end === start && start < sizes.length) top += sizes[end++]!;
  let spaceAbove = 0;
  for (let i = end; i < sizes.length; i++) spaceAbove += sizes[i]!;
  return { start, end, spaceBelow, spaceAbove };
}

/** A small deterministic random sequence, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The modulus keeps the state below 2^31, so the quotient returned is at least 0 and less than
    // 1.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

describe('message window', () => {
  it('draws the newest items that fill the screen and the overscan', () => {
    // The upper edge is 0 + 800 + 200 = 1,000, so ten items are drawn and the other 990 leave
    // 99,000 above.
    expect(messageWindow(base)).toEqual({ start: 0, end: 10, spaceBelow: 0, spaceAbove: 99_000 });
  });

  it('moves with the scroll offset and keeps the total height', () => {
    const w = messageWindow({ ...base, offset: 5_000 });
    // The edges are 4,800 and 6,000: 48 items end at or below the first, and item 60 would start
    // exactly on the second.
    expect(w).toMatchObject({ start: 48, end: 60 });
    expect(w.spaceBelow + (w.end - w.start) * 100 + w.spaceAbove).toBe(100_000);
  });

  it('uses measured heights where there are some', () => {
    const w = messageWindow({
      ...base,
      heights: estimated(1000, (i) => (i < 5 ? 300 : undefined)),
      offset: 1_000,
    });
    // Items 0..2 (900) lie below the overscan edge at 800; item 3 reaches into it.
    expect(w.start).toBe(2);
    // Two items of 300 end at 600; item 2 spans 600 to 900 and so crosses the edge at 800.
    expect(w.spaceBelow).toBe(600);
  });

  it.each([1, 10, 0])('never draws more than the bound, even for %i-point items', (height) => {
    // Height 0 is the hard case: no number of items ever reaches the upper edge, so only maxItems
    // ends the window.
    const w = messageWindow({ ...base, heights: new HeightIndex(1000, () => height), maxItems: 25 });
    expect(w.end - w.start).toBeLessThanOrEqual(25);
    expect(w.end - w.start).toBeGreaterThan(0);
  });

  it('draws everything of a short chat and nothing of an empty one', () => {
    expect(messageWindow({ ...base, heights: estimated(3) })).toEqual({
      start: 0,
      end: 3,
      spaceBelow: 0,
      spaceAbove: 0,
    });
    // The rule of at least one item must not apply here, as there is no item to draw.
    expect(messageWindow({ ...base, heights: estimated(0) })).toEqual({
      start: 0,
      end: 0,
      spaceBelow: 0,
      spaceAbove: 0,
    });
  });

  it('with an unmeasured viewport still draws the overscan', () => {
    const w = messageWindow({ ...base, viewport: 0 });
    expect(w).toMatchObject({ start: 0, end: 2 });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('finds the same window as walking every item (seed %i)', (seed) => {
    const next = random(seed);
    // Between 0 and 299 items, so an empty chat is possible too.
    const count = Math.floor(next() * 300);
    // Zero heights, repeated heights and an offset past the end are all among the cases.
    const sizes = Array.from({ length: count }, () => (next() < 0.1 ? 0 : Math.floor(next() * 200)));
    const heights = new HeightIndex(count, (i) => sizes[i]!);
    for (let probe = 0; probe < 50; probe++) {
      const input = {
        offset: Math.floor(next() * 30_000) - 500,
        viewport: Math.floor(next() * 900),
        overscan: Math.floor(next() * 400),
        maxItems: 1 + Math.floor(next() * 60),
      };
      // The input is the assertion's message, so a failure shows which probe to replay.
      expect(messageWindow({ ...input, heights }), JSON.stringify(input)).toEqual(walked(sizes, input));
    }
  });
});

describe('height index', () => {
  it('keeps its sums when heights change', () => {
    const sizes = [5, 0, 7, 7, 3, 11, 2];
    const heights = new HeightIndex(sizes.length, (i) => sizes[i]!);
    const changes: [number, number][] = [
      [0, 9],
      [6, 0],
      [3, 40],
      [1, 1],
    ];
    for (const [index, height] of changes) {
      expect(heights.set(index, height)).toBe(true);
      sizes[index] = height;
      // Runs up to and including the length, so the full total is compared as well as each partial
      // sum.
      for (let i = 0; i <= sizes.length; i++) {
        expect(heights.below(i)).toBe(sizes.slice(0, i).reduce((a, b) => a + b, 0));
      }
    }
    // Setting the height it already has reports no change.
    expect(heights.set(3, 40)).toBe(false);
    expect(heights.total).toBe(sizes.reduce((a, b) => a + b, 0));
    expect(heights.height(3)).toBe(40);
  });

  // Distance 12 shows the descent: the sum of four items, 21, is too much; two items take 5 and
  // leave 7; the third needs exactly 7, so it counts only when not strict.
  it.each([
    [0, false, 0],
    [4, false, 0],
    [5, false, 2],
    [5, true, 0],
    [12, false, 3],
    [12, true, 2],
    [1_000, false, 4],
  ])('counts the items within %i (strict %s): %i', (distance, strict, expected) => {
    // Heights 5, 0, 7, 9: the sums below each item are 0, 5, 5, 12, 21.
    const sizes = [5, 0, 7, 9];
    expect(new HeightIndex(4, (i) => sizes[i]!).itemsWithin(distance, strict)).toBe(expected);
  });
});
