import { describe, expect, it } from 'vitest';
import { messageWindow, type WindowInput } from './messageWindow';

const base: WindowInput = {
  count: 1000,
  height: () => undefined,
  estimate: 100,
  offset: 0,
  viewport: 800,
  overscan: 200,
  maxItems: 40,
};

describe('message window', () => {
  it('draws the newest items that fill the screen and the overscan', () => {
    expect(messageWindow(base)).toEqual({ start: 0, end: 10, spaceBelow: 0, spaceAbove: 99_000 });
  });

  it('moves with the scroll offset and keeps the total height', () => {
    const w = messageWindow({ ...base, offset: 5_000 });
    expect(w).toMatchObject({ start: 48, end: 60 });
    expect(w.spaceBelow + (w.end - w.start) * 100 + w.spaceAbove).toBe(100_000);
  });

  it('uses measured heights where there are some', () => {
    const w = messageWindow({ ...base, height: (i) => (i < 5 ? 300 : undefined), offset: 1_000 });
    // Items 0..2 (900) lie below the overscan edge at 800; item 3 reaches into it.
    expect(w.start).toBe(2);
    expect(w.spaceBelow).toBe(600);
  });

  it.each([1, 10, 0])('never draws more than the bound, even for %i-point items', (height) => {
    const w = messageWindow({ ...base, height: () => height, maxItems: 25 });
    expect(w.end - w.start).toBeLessThanOrEqual(25);
    expect(w.end - w.start).toBeGreaterThan(0);
  });

  it('draws everything of a short chat and nothing of an empty one', () => {
    expect(messageWindow({ ...base, count: 3 })).toEqual({ start: 0, end: 3, spaceBelow: 0, spaceAbove: 0 });
    expect(messageWindow({ ...base, count: 0 })).toEqual({ start: 0, end: 0, spaceBelow: 0, spaceAbove: 0 });
  });

  it('with an unmeasured viewport still draws the overscan', () => {
    const w = messageWindow({ ...base, viewport: 0 });
    expect(w).toMatchObject({ start: 0, end: 2 });
  });
});
