/*
 * Builds the app, serves it and takes two phone-sized screenshots of the introduction: first as
 * the page draws it while the app's script is held back, then as the app shows it once the page's
 * own element is gone. Each has a fresh browser context, so both are first starts. The second
 * page's link and script tags are printed last.
 */
import { buildApp } from './appBuild';
import { serveBuiltApp } from './appServer';
import { launchBrowser } from './bench/chatPages';

const outDir = '/tmp/sf-look/app';
await buildApp({ backend: { serverURL: 'http://127.0.0.1:9/parse', appId: 'bench', clientKey: 'bench' }, outDir });
/**
 * Port 0 lets the system pick a free port; app.url carries the result.
 */
const app = await serveBuiltApp({ outDir, port: 0 });
const browser = await launchBrowser();
try {
  const ctx = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const a = await ctx();
  const p1 = await a.newPage();
  await p1.route(/\/assets\/index-[^/]+\.js$/, () => undefined); // never answered: the app never starts
  await p1.goto(app.url);
  await p1.waitForFunction(() => !document.getElementById('page-intro')?.hidden);
  await p1.waitForTimeout(500);
  await p1.screenshot({ path: '/tmp/sf-look/static.png' });
  const b = await ctx();
  const p2 = await b.newPage();
  await p2.goto(app.url);
  await p2.waitForFunction(() => document.getElementById('page-intro') === null && document.querySelector('[data-testid=intro-screen]'));
  await p2.waitForTimeout(1000);
  await p2.screenshot({ path: '/tmp/sf-look/app.png' });
  console.log(await p2.evaluate(() => [...document.querySelectorAll('link,script')].map((e) => e.outerHTML.slice(0, 120))));
} finally {
  await browser.close();
  await app.close();
}
