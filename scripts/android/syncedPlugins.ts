import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The dependencies that ship an Android part, which `cap sync android` must wire into the project. */
export function nativeDependencies(root: string, dependencies: readonly string[]): string[] {
  return dependencies.filter((name) => existsSync(join(root, 'node_modules', name, 'android', 'build.gradle')));
}

function readOr(path: string, fallback: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : fallback;
}

/**
 * The packages among `expected` that the synced project lacks: each must be a registered plugin class
 * (assets/capacitor.plugins.json) and a Gradle module taken from its own folder under node_modules.
 */
export function missingPlugins(root: string, expected: readonly string[]): string[] {
  const registered = JSON.parse(
    readOr(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), '[]'),
  ) as readonly { pkg?: string }[];
  const settings = readOr(join(root, 'android/capacitor.settings.gradle'), '');
  const build = readOr(join(root, 'android/app/capacitor.build.gradle'), '');
  return expected.filter((name) => {
    const module = new RegExp(
      `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/android'\\)`,
    ).exec(settings)?.[1];
    return (
      !registered.some((entry) => entry.pkg === name) ||
      module === undefined ||
      !build.includes(`implementation project(':${module}')`)
    );
  });
}
