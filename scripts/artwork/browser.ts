import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../chromium';

/** The Chromium that renders the drawings: the same lookup and quiet flags as the browser tests. */
export async function launchBrowser(env: NodeJS.ProcessEnv): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(env), args: [...chromiumArgs] });
}
