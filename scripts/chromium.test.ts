/*
 * Checks how findChromium chooses a browser, using real files in temporary folders. Each case
 * builds its folders with folderWith, passes a hand-made environment instead of process.env, and
 * compares the path it gets back. The folders are collected in dirs and deleted after each test,
 * so the cases do not see each other's files.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findChromium } from './chromium';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderWith(files: Record<string, number>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
  dirs.push(dir);
  for (const [name, mode] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), '#!/bin/sh\n');
    // chmod sets the exact mode, whatever the process's umask is.
    chmodSync(path.join(dir, name), mode);
  }
  return dir;
}

describe('finding Chromium', () => {
  it('takes the first name on PATH in the order chromium, chromium-browser, google-chrome', () => {
    const a = folderWith({ 'google-chrome': 0o755 });
    const b = folderWith({ 'chromium-browser': 0o755 });
    // Folder a comes first on PATH but holds the later name, so this fails if folders were
    // searched before names.
    expect(findChromium({ PATH: [a, b].join(path.delimiter) })).toBe(path.join(b, 'chromium-browser'));
  });

  it('skips files that cannot be run', () => {
    const a = folderWith({ chromium: 0o644, 'google-chrome': 0o755 });
    expect(findChromium({ PATH: a })).toBe(path.join(a, 'google-chrome'));
  });

  it('prefers CHROME_PATH', () => {
    const a = folderWith({ chromium: 0o755, mychrome: 0o755 });
    expect(findChromium({ PATH: a, CHROME_PATH: path.join(a, 'mychrome') })).toBe(path.join(a, 'mychrome'));
  });

  it.each([
    ['nothing on PATH', { PATH: '' }],
    ['a CHROME_PATH that does not exist', { PATH: '', CHROME_PATH: '/nowhere/chrome' }],
  ])('names the way to install one when there is %s', (_name, env) => {
    expect(() => findChromium(env)).toThrow(BrowserNotFoundError);
    expect(() => findChromium(env)).toThrow(/apt-get install chromium/);
  });
});
