/*
 * Checks when the cache shares one read and when it reads again, with no database involved. The
 * loader handed to the cache returns promises that stay pending until the test settles them, so a
 * change can be placed before, during or after a read. Listening is switched by calling `resume`
 * and `pause` directly, and the loader's read count shows how many calls got past the cache.
 */
import { describe, expect, it } from 'vitest';
import { AstrologerCache, type AstrologerListing } from './astrologers';

const listing = (id: string): AstrologerListing => ({ id, name: `Name ${id}`, title: 'Title', photo: '' });

/** A loader whose reads the test answers one by one, in the order they were made. */
function heldLoader(): {
  load: () => Promise<AstrologerListing[]>;
  reads: number;
  answer(list: AstrologerListing[]): void;
  fail(): void;
} {
  // Unsettled reads, oldest first. `answer` and `fail` take one off the front and do nothing when
  // none is pending, so `list()` has to be called before them.
  const pending: { resolve(list: AstrologerListing[]): void; reject(error: Error): void }[] = [];
  const loader = {
    reads: 0,
    load: () => {
      loader.reads++;
      return new Promise<AstrologerListing[]>((resolve, reject) => pending.push({ resolve, reject }));
    },
    answer: (list: AstrologerListing[]) => pending.shift()?.resolve(list),
    fail: () => pending.shift()?.reject(new Error('database away')),
  };
  return loader;
}

describe('AstrologerCache', () => {
  it('reads once while listening, and again after a change', async () => {
    const loader = heldLoader();
    const cache = new AstrologerCache(loader.load);
    cache.resume();
    const first = cache.list();
    // Asked while the first read is still pending, so it must share that read: a read of its own
    // would never be answered here.
    const second = cache.list();
    loader.answer([listing('a')]);
    expect(await first).toEqual([listing('a')]);
    expect(await second).toEqual([listing('a')]);
    expect(loader.reads).toBe(1);

    cache.drop();
    const afterChange = cache.list();
    loader.answer([listing('b')]);
    expect(await afterChange).toEqual([listing('b')]);
    expect(loader.reads).toBe(2);
  });

  it('does not keep a read that a change overtook', async () => {
    const loader = heldLoader();
    const cache = new AstrologerCache(loader.load);
    cache.resume();
    const stale = cache.list();
    // The change lands in mid-read: the caller already waiting still gets 'old', but the next
    // `list()` must not.
    cache.drop();
    loader.answer([listing('old')]);
    expect(await stale).toEqual([listing('old')]);
    const fresh = cache.list();
    loader.answer([listing('new')]);
    expect(await fresh).toEqual([listing('new')]);
  });

  it('reads every time while not listening, and starts over when listening again', async () => {
    const loader = heldLoader();
    const cache = new AstrologerCache(loader.load);
    // Without `resume()` nothing is shared, so two calls need two answers.
    const reads = [cache.list(), cache.list()];
    loader.answer([listing('a')]);
    loader.answer([listing('a')]);
    await Promise.all(reads);
    expect(loader.reads).toBe(2);

    cache.resume();
    const kept = cache.list();
    loader.answer([listing('b')]);
    await kept;
    cache.pause();
    const unkept = cache.list();
    loader.answer([listing('c')]);
    expect(await unkept).toEqual([listing('c')]);
    cache.resume();
    const again = cache.list();
    loader.answer([listing('d')]);
    expect(await again).toEqual([listing('d')]);
    // Two reads before listening, then one each for 'b', 'c' and 'd'.
    expect(loader.reads).toBe(5);
  });

  it('does not keep a failed read', async () => {
    const loader = heldLoader();
    const cache = new AstrologerCache(loader.load);
    cache.resume();
    const failed = cache.list();
    loader.fail();
    await expect(failed).rejects.toThrow('database away');
    // A kept rejection would be handed out again here, and no second read would be made.
    const retried = cache.list();
    loader.answer([listing('a')]);
    expect(await retried).toEqual([listing('a')]);
    expect(loader.reads).toBe(2);
  });
});
