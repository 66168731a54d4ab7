import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

// This machine has no outside network; these keep Chromium from trying to reach it.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, otherwise the first Chromium-like browser on PATH. */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>>,
  canRun: (path: string) => boolean = isExecutable,
): string | undefined {
  const configured = env['CHROME_PATH'];
  if (configured !== undefined && configured !== '') return canRun(configured) ? configured : undefined;
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((d) => d !== '');
  for (const dir of dirs) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (canRun(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function launchBrowser(env: Readonly<Record<string, string | undefined>>): Promise<Browser> {
  const executablePath = findBrowser(env);
  if (executablePath === undefined) {
    throw new Error(
      'No Chromium found: install one (e.g. `apt-get install chromium`) or set CHROME_PATH to its executable.',
    );
  }
  return chromium.launch({ executablePath, args: QUIET_FLAGS });
}
