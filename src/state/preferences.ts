/** The part of the platform preferences plugin the app uses (Capacitor Preferences has this shape). */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Told of a stored value that cannot be what its key holds; the value has been removed. */
export type DamagedPreferenceReport = (key: string, error: Error) => void;

/**
 * The persistent key-value store, opened once: reads come from an in-memory copy, writes update that
 * copy at once and persist in the background (the returned promise is that persistence). A value of the
 * wrong kind (damaged, or written by something else) reads as absent, is reported once and removed, so it
 * never stops a start.
 */
export class Preferences {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
    private readonly reportDamaged: DamagedPreferenceReport,
  ) {}

  static async open(plugin: PreferencesPlugin, reportDamaged: DamagedPreferenceReport): Promise<Preferences> {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new Preferences(plugin, values, reportDamaged);
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, (v): v is boolean => typeof v === 'boolean', 'a boolean');
  }

  getString(key: string): string | undefined {
    return this.read(key, (v): v is string => typeof v === 'string', 'a text');
  }

  getStringList(key: string): string[] | undefined {
    return this.read(
      key,
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
      'a list of texts',
    );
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

  private read<T>(key: string, isKind: (value: unknown) => value is T, kind: string): T | undefined {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      value = undefined;
    }
    if (value !== undefined && isKind(value)) return value;
    void this.remove(key).catch(() => undefined);
    this.reportDamaged(key, new TypeError(`Preference "${key}" is not ${kind}; it was removed`));
    return undefined;
  }

  private write(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value);
    this.values.set(key, raw);
    return this.plugin.set({ key, value: raw });
  }
}

/** Opens the store on first use; every later call yields the same instance. */
export function preferencesOpener(
  plugin: PreferencesPlugin,
  reportDamaged: DamagedPreferenceReport,
): () => Promise<Preferences> {
  let opening: Promise<Preferences> | undefined;
  return () => (opening ??= Preferences.open(plugin, reportDamaged));
}
