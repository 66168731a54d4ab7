// Merging one fetched page of 50 messages into long conversations (newer for onlyNew, older for onlyOld),
// together with the cache write that follows, against concatenating and sorting the two lists.
// Measured in Node and in Chromium, where the app runs.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chromiumArgs, findChromium } from '../chromium';
import { runMergeBench, type MergeResult } from './mergeWorkload';

/**
 * Prints one line per result, then one growth line per mode. The ratio is merge time over sort
 * time, so 30 µs against 40 µs prints 0.75, and below 1 the merge wins.
 */
function report(where: string, results: readonly MergeResult[]): void {
  console.log(
    `merge of a 50-message page with the cache write, against concatenating and sorting (${where}):`,
  );
  for (const r of results) {
    console.log(
      `  ${r.mode.padEnd(7)} into ${String(r.size).padStart(6)}: merge ${r.merge.toFixed(1).padStart(7)} µs, ` +
        `sort ${r.sort.toFixed(1).padStart(7)} µs, copy alone ${r.copy.toFixed(1).padStart(7)} µs, ` +
        `ratio ${(r.merge / r.sort).toFixed(2)}` +
        (r.size === 10_000 ? '  (target ≤ 1.0)' : ''),
    );
  }
  for (const mode of ['onlyNew', 'onlyOld']) {
    // Relies on runMergeBench pushing its results in ascending size: after filtering by mode the
    // three rows are 5,000, 10,000 and 20,000 messages. A mode with fewer rows gets no growth
    // line. The sizes in the printed labels are fixed text, so they must change together with the
    // workload's.
    const [quarter, half, full] = results.filter((r) => r.mode === mode);
    if (!quarter || !half || !full) continue;
    const growth = (a: number, b: number) => `×${(b / a).toFixed(2)}`;
    console.log(
      `  ${mode.padEnd(7)} doubling 10000 → 20000: ${growth(half.merge, full.merge)} (target ≤ 2.0), ` +
        `copy alone ${growth(half.copy, full.copy)}; 5000 → 10000: ${growth(quarter.merge, half.merge)}`,
    );
  }
}

async function bundleForBrowser(): Promise<string> {
  // The bundle stays in memory (write: false) and is an iife, so its text can run as a plain
  // inline script. NODE_ENV is replaced at build time because a page has no process object to read
  // it from.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./mergeEntry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'MergeBench',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // The build may answer one output or an array of them; both are flattened, and the type guard
  // passes over assets to reach the first JavaScript chunk.
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((o) => o.output)
    .find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('The browser bundle of the merge benchmark is empty');
  return chunk.code;
}

async function inChromium(): Promise<MergeResult[]> {
  const code = await bundleForBrowser();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before the script is added, so an exception thrown while the bundle runs is
    // reported with its own message instead of surfacing below as a missing runMergeBench.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setContent('<!doctype html><title>merge</title>');
    await page.addScriptTag({ content: code });
    if (errors.length > 0)
      throw new Error(`The merge benchmark failed to load in Chromium: ${errors.join('; ')}`);
    return await page.evaluate(() =>
      (globalThis as unknown as { runMergeBench(): Promise<MergeResult[]> }).runMergeBench(),
    );
  } finally {
    await browser.close();
  }
}

export default async function benchMerge(): Promise<void> {
  report('Node', await runMergeBench());
  console.log(
    '  (in Node a list of more than 16,384 entries is a large object, since this Node build does not\n' +
      '   compress pointers, and every new one costs far more to allocate; browsers compress pointers)',
  );
  report('Chromium', await inChromium());
}
