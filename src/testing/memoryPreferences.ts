/*
 * Holds preferences in a Map behind the async plugin interface, so a test can seed or inspect
 * `stored` directly while other code awaits promises.
 */
import type { PreferencesPlugin } from '../state/preferences';

/** The platform preferences plugin in memory; `stored` is what has reached "disk". */
export class MemoryPreferencesPlugin implements PreferencesPlugin {
  readonly stored = new Map<string, string>();
  /**
   * Raised by keys() alone; reads and writes of single values leave it.
   */
  openCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async keys(): Promise<{ keys: string[] }> {
    this.openCount++;
    return { keys: [...this.stored.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // A stored empty string comes back as it is; a missing key gives null.
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.stored.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.stored.delete(key);
  }
}
