/*
 * Checks that drafts stay apart, survive a reload, vanish once sent or emptied, and outlast a
 * storage that refuses them. A reload is played by building a second `DraftStore` on the same
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { DraftStore, type DraftStorage } from './drafts';

/**
 * Stands in for localStorage, answering null for an unknown key as that does. Setting `refuse`
 * makes only `setItem` throw, like a full storage; reads and removals go on working.
 */
class MemoryStorage implements DraftStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('the draft store', () => {
  it('keeps each question’s draft apart, across a reload of the page', () => {
    const storage = new MemoryStorage();
    new DraftStore(storage).save('q1', 'First <bold>draft</bold>');
    new DraftStore(storage).save('q2', 'Second');
    // A new store starts with empty memory, so the texts it loads can only have come from the
    // storage.
    const reloaded = new DraftStore(storage);
    expect([reloaded.load('q1'), reloaded.load('q2'), reloaded.load('q3')]).toEqual([
      'First <bold>draft</bold>',
      'Second',
      '',
    ]);
  });

  it('drops a draft once it is sent or emptied', () => {
    const storage = new MemoryStorage();
    const drafts = new DraftStore(storage);
    drafts.save('q1', 'text');
    drafts.save('q2', 'text');
    drafts.remove('q1');
    // Saving an empty text removes the key, which is why the storage ends up with no items at all.
    drafts.save('q2', '');
    expect(storage.items.size).toBe(0);
    expect(drafts.load('q1')).toBe('');
  });

  it('keeps the draft in the page when the browser refuses to store it', () => {
    const storage = new MemoryStorage();
    storage.refuse = true;
    const drafts = new DraftStore(storage);
    drafts.save('q1', 'kept');
    expect(drafts.load('q1')).toBe('kept');
    // With neither a storage nor an earlier save, loading gives an empty draft instead of failing.
    expect(new DraftStore(undefined).load('q1')).toBe('');
  });
});
