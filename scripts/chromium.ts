/*
 * Finds a Chromium executable for the tests and benchmarks and holds the launch flags they share.
 * An explicit CHROME_PATH decides alone; otherwise PATH is searched name by name. Both routes
 * accept a file through isExecutable and end in a BrowserNotFoundError that tells how to install a
 * browser.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Chromium's flags for this machine: no GPU, and no attempts to reach outside hosts. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const candidates = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export class BrowserNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `${detail} The browser tests and benchmarks need a real Chromium: install one with ` +
        '`apt-get install chromium` (Debian/Ubuntu), or set CHROME_PATH to a Chrome or Chromium executable.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

function isExecutable(file: string): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept one.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROME_PATH when set, otherwise the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong CHROME_PATH stops here rather than falling back to PATH, so a typing error does not
    // quietly start another browser.
    throw new BrowserNotFoundError(`CHROME_PATH is "${configured}", which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  // Names form the outer loop: chromium in the last folder wins over google-chrome in the first.
  for (const name of candidates) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new BrowserNotFoundError(`No ${candidates.join(', ')} was found on PATH.`);
}
