/** The part of the platform preferences plugin the app uses (Capacitor Preferences has this shape). */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The persistent key-value store, opened once: reads come from an in-memory copy, writes update that
 * copy at once and persist in the background (the returned promise is that persistence).
 */
export class Preferences {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
  ) {}

  static async open(plugin: PreferencesPlugin): Promise<Preferences> {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new Preferences(plugin, values);
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return value;
  }

  getString(key: string): string | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" is not a text`);
    return value;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new TypeError(`Preference "${key}" is not a list of texts`);
    }
    return value as string[];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.plugin.remove({ key });
  }

  private read(key: string): unknown {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new TypeError(`Preference "${key}" holds no valid value`);
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value);
    this.values.set(key, raw);
    return this.plugin.set({ key, value: raw });
  }
}

/** Opens the store on first use; every later call yields the same instance. */
export function preferencesOpener(plugin: PreferencesPlugin): () => Promise<Preferences> {
  let opening: Promise<Preferences> | undefined;
  return () => (opening ??= Preferences.open(plugin));
}
