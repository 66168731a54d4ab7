// First load in a real Chromium with a phone viewport and the CPU slowed down four times: the time until the
// chat shows its cached messages, against a minimal page of the same tools drawing one line, and the
// gzipped JavaScript the first load fetches.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../staticServer';
import {
  buildAndServeApp,
  cachedStorage,
  conversation,
  CPU_SLOWDOWN,
  firstShownScript,
  launchBrowser,
  median,
  phonePage,
  shownAt,
} from './chatPages';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 7;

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
  const { context, page } = await phonePage(browser, storage, firstShownScript(selector));
  try {
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    const shown = shownAt(page);
    await page.goto(url);
    return { ms: await shown, scripts };
  } finally {
    await context.close();
  }
}

async function gzippedSize(root: string, files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of new Set(files)) total += gzipSync(await readFile(path.join(root, file))).length;
  return total;
}

export default async function benchFirstLoad(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bench-'));
  const app = await buildAndServeApp();
  let browser: Browser | undefined;
  const minimalDir = path.join(work, 'minimal');
  await build({
    configFile: false,
    root: path.join(here, 'minimal'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: minimalDir, emptyOutDir: true, target: 'es2022' },
  });
  const minimal = await serveStatic(minimalDir);
  try {
    browser = await launchBrowser();
    // Ten cached messages, as the app keeps them between starts.
    const storage = cachedStorage(conversation(10));
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    let scripts: readonly string[] = [];
    // One warm-up load of each first, so the browser's own start-up costs are out of the figures.
    await load(browser, app.server.url, '[data-testid="answer-bubble"]', storage);
    await load(browser, minimal.url, '[data-testid="line"]', {});
    for (let round = 0; round < ROUNDS; round++) {
      const appLoad = await load(browser, app.server.url, '[data-testid="answer-bubble"]', storage);
      appTimes.push(appLoad.ms);
      scripts = appLoad.scripts;
      minimalTimes.push((await load(browser, minimal.url, '[data-testid="line"]', {})).ms);
    }
    const a = median(appTimes);
    const m = median(minimalTimes);
    const js = await gzippedSize(app.dir, scripts);
    console.log(`first load, phone viewport, CPU slowed down ${CPU_SLOWDOWN}× (median of ${ROUNDS}):`);
    console.log(`  chat with cached messages:  ${a.toFixed(0)} ms`);
    console.log(`  minimal page, one line:     ${m.toFixed(0)} ms`);
    console.log(`  ratio chat / minimal:       ${(a / m).toFixed(2)}  (target ≤ 2.5, aim 2)`);
    console.log(
      `  JavaScript of the first load: ${(js / 1024).toFixed(1)} KB gzipped in ${new Set(scripts).size} files  (target ≤ 200 KB)`,
    );
  } finally {
    await browser?.close();
    await minimal.close();
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}
