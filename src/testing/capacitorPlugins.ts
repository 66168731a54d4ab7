import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How the Android bridge answers a plugin method: a promise, a callback that may fire repeatedly, or nothing. */
export type MethodReturn = 'promise' | 'callback' | 'none';

export interface NativeMethod {
  readonly name: string;
  readonly rtype: MethodReturn;
}

/** One Capacitor plugin class as its Android source declares it. */
export interface NativePluginSource {
  /** The name in `@CapacitorPlugin(name = ...)`: what JavaScript passes to `registerPlugin`. */
  readonly name: string;
  readonly file: string;
  /** Its own `@PluginMethod`s followed by those every plugin inherits. */
  readonly methods: readonly NativeMethod[];
}

// Declared with @PluginMethod on Capacitor's Plugin base class, so every plugin answers them.
const inheritedMethods: readonly NativeMethod[] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

const returnTypes: Readonly<Record<string, MethodReturn>> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
};

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

/** The plugin declared in one Java or Kotlin source, if it declares one. */
export function pluginFromSource(file: string, source: string): NativePluginSource | undefined {
  const header = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:class|open class)\s/.exec(source);
  if (!header) return undefined;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(header[1] ?? '')?.[1];
  if (name === undefined) return undefined;
  const own: NativeMethod[] = [];
  const methodPattern =
    /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (const match of source.matchAll(methodPattern)) {
    const returnType = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(match[1] ?? '')?.[0];
    own.push({
      name: match[2] ?? '',
      rtype: returnType ? (returnTypes[returnType] ?? 'promise') : 'promise',
    });
  }
  const methods = [...own, ...inheritedMethods.filter((m) => !own.some((o) => o.name === m.name))];
  return { name, file, methods };
}

/** Every plugin class under the given source folders. */
export function pluginsUnder(dirs: readonly string[]): NativePluginSource[] {
  return dirs.flatMap((dir) =>
    sourceFiles(dir).flatMap((file) => {
      const plugin = pluginFromSource(file, readFileSync(file, 'utf8'));
      return plugin ? [plugin] : [];
    }),
  );
}

/**
 * The Android source folders of the app's own plugins and of every dependency that ships an Android part,
 * as `npx cap sync` finds them.
 */
export function appPluginSourceDirs(root: string = process.cwd()): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dependencies = Object.keys(manifest.dependencies ?? {})
    .map((name) => join(root, 'node_modules', name, 'android', 'src', 'main', 'java'))
    .filter((dir) => existsSync(dir));
  return [join(root, 'android', 'app', 'src', 'main', 'java'), ...dependencies];
}
