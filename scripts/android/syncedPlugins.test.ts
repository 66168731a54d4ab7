/*
 * Checks, on small throw-away projects, how plugins that need syncing are found and how those a
 * sync left out are reported. project() writes a map of paths and texts into a fresh temporary
 * folder, and the functions under test read that folder as a repository root. No real sync or
 * Gradle build runs, so the file texts must keep the form that missingPlugins() searches for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingPlugins, nativeDependencies } from './syncedPlugins';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice by
  // later tests.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes its own root and registers it for removal before writing, so it is cleaned up
 * even if a write throws. An empty map gives an empty folder.
 */
function project(files: Readonly<Record<string, string>>): string {
  const root = mkdtempSync(join(tmpdir(), 'kelvaro-sync-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const synced = {
  'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
    { pkg: '@scope/push', classpath: 'a.PushPlugin' },
    { pkg: 'settings', classpath: 'b.SettingsPlugin' },
  ]),
  'android/capacitor.settings.gradle':
    "include ':scope-push'\nproject(':scope-push').projectDir = new File('../node_modules/@scope/push/android')\n" +
    "include ':settings'\nproject(':settings').projectDir = new File('../node_modules/settings/android')\n",
  'android/app/capacitor.build.gradle':
    "dependencies {\n    implementation project(':scope-push')\n    implementation project(':settings')\n}\n",
};

describe('the synced Android project', () => {
  it('lacks nothing when every plugin is registered, included and depended on', () => {
    expect(missingPlugins(project(synced), ['@scope/push', 'settings'])).toEqual([]);
  });

  it.each([
    [
      'not registered as a plugin class',
      'android/app/src/main/assets/capacitor.plugins.json',
      JSON.stringify([{ pkg: 'settings', classpath: 'b.SettingsPlugin' }]),
    ],
    [
      'a Gradle module from another folder',
      'android/capacitor.settings.gradle',
      "include ':settings'\nproject(':settings').projectDir = new File('../node_modules/settings/android')\n",
    ],
    [
      'not a dependency of the app',
      'android/app/capacitor.build.gradle',
      "dependencies {\n    implementation project(':settings')\n}\n",
    ],
  ])('names a plugin that is %s', (_case, file, text) => {
    expect(missingPlugins(project({ ...synced, [file]: text }), ['@scope/push', 'settings'])).toEqual([
      '@scope/push',
    ]);
  });

  // All three files are absent here; they have to read as empty, not throw.
  it('names every plugin of a project that was never synced', () => {
    expect(missingPlugins(project({}), ['@scope/push'])).toEqual(['@scope/push']);
  });

  // web-only is installed but has no android/build.gradle, and that file is what decides.
  it('expects exactly the dependencies that ship an Android module', () => {
    const root = project({
      'node_modules/@scope/push/android/build.gradle': '',
      'node_modules/web-only/index.js': '',
    });
    expect(nativeDependencies(root, ['@scope/push', 'web-only'])).toEqual(['@scope/push']);
  });
});
