/*
 * Checks when the lazy picker loads its real picker and what becomes of a pick while that load is
 * pending, cancelled or failed. The setup counts loads, logs calls that reach the real picker and
 * leaves each load open until the test settles it, so a back action can be placed in between.
 */
import { describe, expect, it } from 'vitest';
import { PhotoMessages, type PhotoPicker } from './imagePicker';
import { lazyPhotoPicker } from './lazyPhotoPicker';

/** A picker that picks at once, and a load of it that the test lets finish or fail. */
function setUp() {
  const calls: string[] = [];
  const picker: PhotoPicker = {
    pickPhoto: async (source) => {
      calls.push(`pick ${source}`);
      return { kind: 'picked', path: 'picked/1' };
    },
    previewUrl: (path) => `blob:${path}`,
    back: () => {
      calls.push('back');
      return true;
    },
  };
  let loads = 0;
  // Assigned only once a load starts, so a test must call `pickPhoto` before `finish`; each new
  // load replaces it.
  let finish!: (result: PhotoPicker | Error) => void;
  const lazy = lazyPhotoPicker(() => {
    loads += 1;
    return new Promise<PhotoPicker>((resolve, reject) => {
      finish = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
  });
  // The wrapper looks `finish` up at call time; returned directly, it would still be undefined
  // here.
  return { lazy, picker, calls, loads: () => loads, finish: (result: PhotoPicker | Error) => finish(result) };
}

describe('the photo picker that loads with the first pick', () => {
  it('loads nothing until the first pick, then picks through the loaded picker', async () => {
    const { lazy, picker, calls, loads, finish } = setUp();
    expect(loads()).toBe(0);
    expect(lazy.previewUrl('picked/1')).toBeUndefined();
    expect(lazy.back()).toBe(false);
    const pick = lazy.pickPhoto('gallery');
    // `pickPhoto` runs synchronously up to its first await, so the load has already been counted.
    expect(loads()).toBe(1);
    finish(picker);
    await expect(pick).resolves.toEqual({ kind: 'picked', path: 'picked/1' });
    expect(lazy.previewUrl('picked/1')).toBe('blob:picked/1');
    expect(lazy.back()).toBe(true);
    await lazy.pickPhoto('camera');
    expect(loads()).toBe(1);
    expect(calls).toEqual(['pick gallery', 'back', 'pick camera']);
  });

  it('cancels the pick when the back action comes while the picker loads', async () => {
    const { lazy, picker, calls, finish } = setUp();
    const pick = lazy.pickPhoto('gallery');
    // True comes from the pending load, not from the real picker, whose `back` would have logged a
    // call. The load itself carries on, and the pick checks the cancellation after it.
    expect(lazy.back()).toBe(true);
    finish(picker);
    await expect(pick).resolves.toEqual({ kind: 'cancelled' });
    expect(calls).toEqual([]);
  });

  it('refuses a pick whose picker cannot be loaded, and loads again on the next one', async () => {
    const { lazy, picker, loads, finish } = setUp();
    const failed = lazy.pickPhoto('gallery');
    finish(new Error('chunk missing'));
    await expect(failed).resolves.toEqual({ kind: 'refused', message: PhotoMessages.failed });
    expect(lazy.back()).toBe(false);
    const again = lazy.pickPhoto('gallery');
    // The failure cleared the remembered promise, so this pick starts a second load, and `finish`
    // below settles that one.
    expect(loads()).toBe(2);
    finish(picker);
    await expect(again).resolves.toEqual({ kind: 'picked', path: 'picked/1' });
  });
});
