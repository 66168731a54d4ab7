// First load in a real Chromium with a phone viewport and the CPU slowed down four times: the time until the
// chat shows its cached messages, against a minimal page of the same tools drawing one line, and the
// gzipped JavaScript the first load fetches.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chatMessageToJson } from '../../src/state/recordJson';
import { DateTime } from '../../src/state/dateTime';
import { ChatMessage } from '../../src/state/records';
import { buildApp } from '../appBuild';
import { chromiumArgs, findChromium } from '../chromium';
import { serveStatic, type StaticServer } from '../staticServer';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;

/** Ten cached messages, as the app keeps them between starts. */
function cachedMessages(): string[] {
  const now = Date.now();
  return Array.from({ length: 10 }, (_, i) =>
    JSON.stringify(
      chatMessageToJson(
        ChatMessage.of({
          messageId: `cached${i}`,
          text:
            i % 2 ? 'What does the new moon bring me?' : 'The <bold>new moon</bold> favours new beginnings.',
          createdAt: DateTime.fromMilliseconds(now - (10 - i) * 3_600_000, { isUtc: true }),
          fromMe: i % 2 === 1,
          userName: 'Selene Hart',
          userTitle: 'Natal charts',
          userId: 'pvsHMfm3Cx',
          canRate: false,
        }),
      ),
    ),
  ).reverse();
}

interface Load {
  readonly ms: number;
  readonly scripts: readonly string[];
}

/** Opens the page in a fresh context and answers when `selector` is first in the page, in ms from navigation. */
async function load(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string>,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // Given as text: functions compiled here may carry helpers the page does not have.
    await context.addInitScript({
      content: `
        for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
        new MutationObserver((records, observer) => {
          if (document.querySelector(${JSON.stringify(selector)})) {
            window.shownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { shownAt?: number }).shownAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function gzippedSize(root: string, files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of new Set(files)) total += gzipSync(await readFile(path.join(root, file))).length;
  return total;
}

export default async function benchFirstLoad(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bench-'));
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = path.join(work, 'app');
    const minimalDir = path.join(work, 'minimal');
    // No backend is needed for the cached chat: the server address refuses at once, sign-in retries later.
    await buildApp({
      backend: { serverURL: 'http://127.0.0.1:9/parse', appId: 'bench', clientKey: 'bench' },
      outDir: appDir,
    });
    await build({
      configFile: false,
      root: path.join(here, 'minimal'),
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: minimalDir, emptyOutDir: true, target: 'es2022' },
    });
    const app = await serveStatic(appDir);
    const minimal = await serveStatic(minimalDir);
    servers.push(app, minimal);
    browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });

    const storage = {
      'CapacitorStorage.iSawIntro': 'true',
      'CapacitorStorage.messages': JSON.stringify(cachedMessages()),
    };
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    let scripts: readonly string[] = [];
    // One warm-up load of each first, so the browser's own start-up costs are out of the figures.
    await load(browser, app.url, '[data-testid="answer-bubble"]', storage);
    await load(browser, minimal.url, '[data-testid="line"]', {});
    for (let round = 0; round < ROUNDS; round++) {
      const appLoad = await load(browser, app.url, '[data-testid="answer-bubble"]', storage);
      appTimes.push(appLoad.ms);
      scripts = appLoad.scripts;
      minimalTimes.push((await load(browser, minimal.url, '[data-testid="line"]', {})).ms);
    }
    const a = median(appTimes);
    const m = median(minimalTimes);
    const js = await gzippedSize(appDir, scripts);
    console.log(`first load, phone viewport, CPU slowed down ${CPU_SLOWDOWN}× (median of ${ROUNDS}):`);
    console.log(`  chat with cached messages:  ${a.toFixed(0)} ms`);
    console.log(`  minimal page, one line:     ${m.toFixed(0)} ms`);
    console.log(`  ratio chat / minimal:       ${(a / m).toFixed(2)}  (target ≤ 3)`);
    console.log(
      `  JavaScript of the first load: ${(js / 1024).toFixed(1)} KB gzipped in ${new Set(scripts).size} files  (target ≤ 200 KB)`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
