// A first start of the web build on a poor mobile link (400 ms latency, 400 kbit/s each way, CPU slowed
// down four times, 390 × 844): first paint, first contentful paint, the time until the introduction's first
// page is fully shown (its title on top and faded in, its background picture and its faces loaded), whoever
// draws it (the page itself draws it before the app has arrived), and the time until the app's own
// introduction is, for the app beside a one-file page of the same look, cold and on a second visit from the
// browser's cache, five rounds. Both are served as `npm start` serves the built app.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { preview } from 'vite';
import { buildApp } from '../appBuild';
import { serveBuiltApp, type AppServer } from '../appServer';
import { CPU_SLOWDOWN, launchBrowser, median } from './chatPages';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
const LINK = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const VIEWPORT = { width: 390, height: 844 };
const MARK = 'bench:';

/**
 * Runs in the page from its first script on, as text (nothing compiled here reaches the page). It reports
 * the paint timings and, once the introduction's first page is fully shown, the time of the next frame.
 * It reacts to DOM changes, font loads and finished downloads only, so it adds no work of its own to the
 * start-up it measures.
 */
const observer = `(() => {
  const mark = (name, at) => console.debug(${JSON.stringify(MARK)}, name, at);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) mark(entry.name, entry.startTime);
  }).observe({ type: 'paint', buffered: true });

  const downloaded = new Set();
  const covers = (range, codePoint) =>
    range.split(',').some((part) => {
      const [from, to] = part.trim().replace(/^U\\+/i, '').split('-').map((hex) => parseInt(hex, 16));
      return codePoint >= from && codePoint <= (to ?? from);
    });
  // A face's weight is one ("400") or, for a variable face, a range ("100 900").
  const hasWeight = (face, weight) => {
    const [from, to] = face.weight.split(' ').map(Number);
    return weight >= from && weight <= (to ?? from);
  };
  // Inter's normal faces at the weights of the first page, for Latin letters.
  const facesLoaded = () =>
    [300, 400, 500].every((weight) =>
      [...document.fonts].some(
        (face) =>
          face.family.replace(/["']/g, '') === 'Inter' &&
          face.style === 'normal' &&
          hasWeight(face, weight) &&
          face.status === 'loaded' &&
          covers(face.unicodeRange, 0x48),
      ),
    );
  const pictureOf = (element) => {
    for (let at = element; at; at = at.parentElement) {
      const image = getComputedStyle(at).backgroundImage;
      const url = /url\\("?([^")]+)"?\\)/.exec(image);
      if (url) return new URL(url[1], location.href).href;
    }
    return undefined;
  };
  const titles = () =>
    [...document.querySelectorAll('h1, h2, h3')].filter((h) => h.textContent.trim() === 'How it works');
  // Nothing covers it and it has faded in all the way.
  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || !element.contains(hit)) return false;
    for (let at = element; at; at = at.parentElement) if (getComputedStyle(at).opacity !== '1') return false;
    return true;
  };

  const fullyShown = (heading) => {
    if (!onTop(heading) || !facesLoaded()) return false;
    const picture = pictureOf(heading);
    return picture !== undefined && downloaded.has(picture);
  };
  // The first page fully shown, whoever draws it (the page itself before the app has arrived), and the app's
  // own, drawn under the app's root.
  let shown = false;
  let appShown = false;
  const check = () => {
    if (appShown) return;
    for (const heading of titles()) {
      if (!fullyShown(heading)) continue;
      if (!shown) {
        shown = true;
        requestAnimationFrame(() => {
          const at = performance.now();
          // What had come over the line by then, the page included, as sent.
          const crossed = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
            .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at)
            .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
          mark('shown', at);
          mark('shown-bytes', crossed);
        });
      }
      if (document.getElementById('root')?.contains(heading)) {
        appShown = true;
        requestAnimationFrame(() => mark('app-shown', performance.now()));
      }
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.responseEnd > 0) downloaded.add(entry.name);
    check();
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.fonts.addEventListener('loadingdone', check);
  document.addEventListener('animationend', check, true);
})();`;

interface Visit {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  /** Undefined for the yardstick, which has no introduction. */
  readonly shown?: number;
  /** When the app's own introduction was fully shown (the same as `shown` unless the page drew it first). */
  readonly appShown?: number;
  /** The bodies that had arrived when the introduction was fully shown, in bytes as sent. */
  readonly shownBytes?: number;
  /** What had come over the line by then: each file's path and its body's size as sent. */
  readonly fetched: readonly { readonly path: string; readonly bytes: number }[];
}

/** The marks the observer writes, by name, as they arrive. */
function collectMarks(page: Page): Map<string, number> {
  const marks = new Map<string, number>();
  page.on('console', (message: ConsoleMessage) => {
    const [tag, name, at] = message.text().split(' ');
    if (tag === MARK && name && at && !marks.has(name)) marks.set(name, Number(at));
  });
  return marks;
}

async function until(condition: () => boolean, what: string, limitMs = 120_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`${what} did not happen within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One visit in a new page of `context` (a fresh context is a cold visit, the second page a warm one). */
async function visit(context: BrowserContext, url: string, withIntro: boolean): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const marks = collectMarks(page);
    const fetched: { path: string; bytes: number }[] = [];
    const sizes: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      sizes.push(
        request.sizes().then(
          ({ responseBodySize }) => void fetched.push({ path, bytes: responseBodySize }),
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const needed = withIntro ? ['first-contentful-paint', 'shown', 'app-shown'] : ['first-contentful-paint'];
    await until(() => needed.every((name) => marks.has(name)), `${needed.join(' and ')} of ${url}`);
    await Promise.all([...sizes]);
    return {
      firstPaint: marks.get('first-paint') ?? Number.NaN,
      firstContentfulPaint: marks.get('first-contentful-paint')!,
      shown: marks.get('shown'),
      appShown: marks.get('app-shown'),
      shownBytes: marks.get('shown-bytes'),
      fetched: [...fetched],
    };
  } finally {
    await page.close();
  }
}

async function coldAndWarm(browser: Browser, url: string, withIntro: boolean): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: observer });
    const cold = await visit(context, url, withIntro);
    const warm = await visit(context, url, withIntro);
    return [cold, warm];
  } finally {
    await context.close();
  }
}

async function serveYardstick(): Promise<AppServer> {
  const server = await preview({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir: 'yardstick' },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The yardstick server has no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '–' : `${Math.round(value).toLocaleString('en-US')} ms`;

function row(label: string, visits: readonly Visit[], yardstickFcp?: number): string {
  const pick = (key: keyof Visit) => {
    const values = visits.map((v) => v[key]).filter((v): v is number => v !== undefined);
    return values.length === visits.length ? median(values) : undefined;
  };
  const fcp = pick('firstContentfulPaint');
  const ratio = yardstickFcp && fcp !== undefined ? ` (${(fcp / yardstickFcp).toFixed(1)}×)` : '';
  return `| ${label} | ${ms(pick('firstPaint'))} | ${ms(fcp)}${ratio} | ${ms(pick('shown'))} | ${ms(pick('appShown'))} |`;
}

/** What a cold visit fetched before the introduction was fully shown, by kind. */
function fetchedBefore(visit: Visit): string {
  const kinds: [string, RegExp][] = [
    ['scripts', /\.js$/],
    ['style sheets', /\.css$/],
    ['faces', /\.woff2?$/],
    ['pictures', /\.(png|jpe?g|svg)$/],
  ];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const total = visit.fetched.reduce((sum, f) => sum + f.bytes, 0);
  const parts = kinds.map(([kind, pattern]) => {
    const files = visit.fetched.filter((f) => pattern.test(f.path));
    return `${kind} ${kb(files.reduce((sum, f) => sum + f.bytes, 0))} (${files.length})`;
  });
  return `${visit.fetched.length} files, ${kb(total)} as sent: ${parts.join(', ')}`;
}

const rounds = (label: string, visits: readonly Visit[]) =>
  `  ${label}: ` +
  visits
    .map((v) => [v.firstPaint, v.firstContentfulPaint, v.shown, v.appShown].map(ms).join(' / '))
    .join(', ');

export default async function benchFirstLoadSlow(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bench-slow-'));
  const outDir = path.join(work, 'app');
  let app: AppServer | undefined;
  let yardstick: AppServer | undefined;
  let browser: Browser | undefined;
  try {
    // No backend: its address refuses at once, and the first start shows the introduction all the same.
    await buildApp({
      backend: { serverURL: 'http://127.0.0.1:9/parse', appId: 'bench', clientKey: 'bench' },
      outDir,
    });
    app = await serveBuiltApp({ outDir, port: 0 });
    yardstick = await serveYardstick();
    browser = await launchBrowser();
    // One visit of each first, so the browser's own start-up costs are out of the figures.
    await coldAndWarm(browser, yardstick.url, false);
    await coldAndWarm(browser, app.url, true);
    const visits = {
      yardCold: [] as Visit[],
      yardWarm: [] as Visit[],
      appCold: [] as Visit[],
      appWarm: [] as Visit[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const [yardCold, yardWarm] = await coldAndWarm(browser, yardstick.url, false);
      const [appCold, appWarm] = await coldAndWarm(browser, app.url, true);
      visits.yardCold.push(yardCold);
      visits.yardWarm.push(yardWarm);
      visits.appCold.push(appCold);
      visits.appWarm.push(appWarm);
    }
    const yardFcp = median(visits.yardCold.map((v) => v.firstContentfulPaint));
    console.log(
      `first start at ${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1000} kbit/s, ` +
        `CPU ${CPU_SLOWDOWN}×, ${VIEWPORT.width} × ${VIEWPORT.height}, medians of ${ROUNDS} rounds:`,
    );
    console.log(
      '| | first paint | first contentful paint | "How it works" fully shown | the app\'s own introduction |',
    );
    console.log('|---|---|---|---|---|');
    console.log(row('yardstick, cold', visits.yardCold));
    console.log(row('yardstick, second visit', visits.yardWarm));
    console.log(row('app, cold', visits.appCold, yardFcp));
    console.log(row('app, second visit', visits.appWarm, yardFcp));
    const appFcp = median(visits.appCold.map((v) => v.firstContentfulPaint));
    const coldShown = median(visits.appCold.map((v) => v.shown!));
    const warmShown = median(visits.appWarm.map((v) => v.shown!));
    console.log(
      `targets: first contentful paint ≤ 1.5× the yardstick's cold (${(appFcp / yardFcp).toFixed(2)}×); ` +
        `introduction fully shown ≤ 3 s cold (${ms(coldShown)}) and ≤ 1 s on a second visit (${ms(warmShown)})`,
    );
    console.log(
      `arrived on a cold visit before the introduction was fully shown: ` +
        `${((visits.appCold[0]!.shownBytes ?? Number.NaN) / 1024).toFixed(1)} KB as sent; ` +
        `before the app's own was: ${fetchedBefore(visits.appCold[0]!)}`,
    );
    console.log("each round, first paint / first contentful paint / fully shown / the app's own:");
    console.log(rounds('yardstick, cold  ', visits.yardCold));
    console.log(rounds('yardstick, second', visits.yardWarm));
    console.log(rounds('app, cold        ', visits.appCold));
    console.log(rounds('app, second      ', visits.appWarm));
  } finally {
    await browser?.close();
    await yardstick?.close();
    await app?.close();
    await rm(work, { recursive: true, force: true });
  }
}
