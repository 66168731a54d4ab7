import { decodePng, type Pixels } from '../scripts/artwork/png';
import { expect, test } from './support/app';

/** Swipes the introduction one page to the left with a finger. */
async function swipeLeft(page: import('@playwright/test').Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const points = [330, 260, 190, 120, 60];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts: no fling, so the pager snaps to the page nearest (on a busy machine the
  // moves could otherwise arrive in one burst and fling it two pages on).
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the introduction has snapped to the page. */
async function settledOn(page: import('@playwright/test').Page, index: number): Promise<void> {
  await expect(page.getByTestId(`intro-dot-${index}`)).toHaveAttribute('aria-selected', 'true');
  const pager = page.getByTestId('intro-pager');
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(index);
}

/** The screen as drawn, pixel by pixel. */
async function screenPixels(page: import('@playwright/test').Page): Promise<Pixels> {
  return decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
}

/** How many pixels of two screens of the same size differ. */
function differingPixels(a: Pixels, b: Pixels): number {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let count = 0;
  for (let at = 0; at < a.rgba.length; at += 4) {
    if ([0, 1, 2, 3].some((channel) => a.rgba[at + channel] !== b.rgba[at + channel])) count += 1;
  }
  return count;
}

/**
 * Holds back the answers to requests for `url` until the returned release is called; `seen` hears of each
 * request as it comes.
 */
async function holdBack(
  page: import('@playwright/test').Page,
  url: string | RegExp,
  seen: (path: string) => void = () => undefined,
): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    seen(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  return release;
}

/** Every path the page asks for, in order, and whether one of them matches. */
function requestsOf(page: import('@playwright/test').Page) {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  return { requested, fetched: (pattern: RegExp) => requested.some((path) => pattern.test(path)) };
}

test('a first start goes from the splash through the three introduction pages to the chat', async ({
  app,
  page,
}) => {
  // The preferences plugin's browser implementation, held back, keeps the splash up long enough to be seen:
  // the intro flag is read through it.
  const pluginChunks = new Set<string>();
  const release = await holdBack(page, /\/assets\/web-[^/]+\.js$/, (path) => pluginChunks.add(path));

  // The only console error of a first start is the browser's own line for the refused login before sign-up.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));

  // The face the first screens draw with is fetched while the splash is up.
  let faceFetched = false;
  page.on('requestfinished', (request) => {
    if (/inter-latin-wght-normal-[^/]*\.woff2$/.test(request.url())) faceFetched = true;
  });

  await app.open({ introSeen: false });
  // The page's own splash is there before the app, and stays over the app's splash while it starts.
  await expect(page.locator('#page-splash')).toHaveText('Kelvaro');
  await expect(page.getByTestId('splash-screen')).toBeAttached();
  // Beside the app's own script, the plugin implementation read before the first screen is hinted in the
  // page, and it is the only one.
  await expect.poll(() => pluginChunks.size).toBe(1);
  const entry = await page
    .locator('script[type="module"][src]')
    .evaluate((script) => new URL((script as HTMLScriptElement).src).pathname);
  const hinted = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(hinted).toEqual([...pluginChunks, entry]);
  await expect
    .poll(() => faceFetched, { message: 'the upright face is fetched under the splash' })
    .toBe(true);
  await expect(page.getByTestId('page-SplashScreen')).toHaveCount(1);
  // The page has drawn the introduction's first page over both splashes while the app starts.
  await expect(page.locator('#page-intro')).toBeVisible();
  await expect(page.locator('#page-intro').getByText('How it works')).toBeInViewport();
  const drawnByThePage = await screenPixels(page);
  await app.shot('page-introduction');
  release();
  // The entry script is marked to be compiled as it streams in; the chunks loaded after it are not.
  const firstLines = await page.evaluate(async () => {
    const text = async (url: string) => (await fetch(url)).text();
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const later = await text(document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')!.href);
    return {
      entry: (await text(entry)).split('\n', 1)[0],
      later: later.split('\n', 1)[0],
      laterIsPreferences: later.includes('CapacitorStorage'),
    };
  });
  expect(firstLines.entry).toBe('//# allFunctionsCalledOnLoad');
  expect(firstLines.later).not.toContain('allFunctionsCalledOnLoad');
  expect(firstLines.laterIsPreferences).toBe(true);

  const intro = page.getByTestId('intro-screen');
  await expect(intro).toBeVisible();
  await expect(page.getByTestId('page-SplashScreen')).toHaveCount(0);
  await expect(page.locator('#page-splash')).toHaveCount(0);
  // The app's introduction has taken over from the page's.
  await expect(page.locator('#page-intro')).toHaveCount(0);
  await expect(intro.getByText('How it works')).toBeInViewport();
  await expect(intro.getByText('Fill your profile to use the App')).toBeVisible();
  await expect(intro.getByText('Note that astrology works better with strategic questions')).toBeVisible();
  await expect(page.getByTestId('intro-dot-0')).toHaveAttribute('aria-selected', 'true');
  // The app's first page is the page's, to the pixel: the takeover cannot be seen.
  expect(differingPixels(drawnByThePage, await screenPixels(page))).toBe(0);
  await app.shot('intro-how-it-works');

  await swipeLeft(page);
  await settledOn(page, 1);
  await expect(intro.getByText(/Choose this option to get/)).toBeInViewport();
  await app.shot('intro-extended-reading');

  await swipeLeft(page);
  await settledOn(page, 2);
  await expect(intro.getByText(/Use compatibility test/)).toBeInViewport();
  await app.shot('intro-compatibility');

  await page.getByTestId('intro-done').tap();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(page.getByTestId('page-IntroScreen')).toHaveCount(0);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Chat');
  await expect(app.field).toHaveAttribute('placeholder', 'Type your question here...');
  await expect.poll(() => app.preference('iSawIntro')).toBe('true');
  await app.shot('chat');
  await expect(page.getByTestId('question-count')).toHaveText('1');
  expect(consoleErrors).toEqual([
    expect.stringMatching(/^Failed to load resource: .*404.*\(http:\/\/127\.0\.0\.1:\d+\/parse\/login\)$/),
  ]);

  // The introduction does not come back.
  await page.reload();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(page.getByTestId('page-IntroScreen')).toHaveCount(0);
});

/**
 * Pictures and faces the introduction's first page does not show. (The page's icon, ava_kelvaro.png, is the
 * browser's to fetch once the page has loaded.)
 */
const notForTheIntroduction = [
  /\/images\/menu_background\.png/,
  /\/images\/stars_background\.png/,
  /\/images\/chat_text_message_\w+\.png/,
  /\/images\/extended_background\.jpg/,
  /\/images\/astro_background\.jpg/,
  /\/images\/button_stars\.png/,
  /\/images\/send_button\.png/,
  /\/images\/avatar_placeholder\.png/,
  /\/assets\/inter-latin-ext-/,
  /\/assets\/inter-[\w-]*-italic-/,
];

test("a first start fetches nothing but the introduction's first page until the page has drawn it, then the rest follows", async ({
  app,
  page,
}) => {
  // The first page's picture, held back, keeps the page from drawing the introduction while the requests
  // are read.
  const release = await holdBack(page, '**/images/how_background.jpg?*');
  const { requested, fetched } = requestsOf(page);

  await app.open({ introSeen: false });
  await expect(page.locator('#page-splash')).toHaveText('Kelvaro');
  // The face is in; the page still waits for the picture, and the app's files wait for the page.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('300 35px Inter') && document.fonts.status))
    .toBe('loaded');
  await expect(page.locator('#page-intro')).toBeHidden();
  expect(requested.filter((path) => path !== '/')).toEqual([
    '/images/how_background.jpg',
    expect.stringMatching(/^\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/),
  ]);
  // Beside the page, only the introduction's own picture and face are hinted.
  const preloads = await page
    .locator('link[rel="preload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  // The picture's address carries the version of its content, so a second visit takes it from the cache.
  expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toMatch(
    /^\/images\/how_background\.jpg\?v=[\w-]{10}$/,
  );
  expect(preloads).toEqual([
    '/images/how_background.jpg',
    // One variable file holds all three weights of the introduction's texts.
    expect.stringMatching(/^\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/),
  ]);

  release();
  // The app starts, takes over the introduction and signs in; then the chat's pictures are warmed up, the
  // other pages get theirs and the closed menu its picture.
  const intro = page.getByTestId('intro-screen');
  await expect(intro.getByText('How it works')).toBeVisible();
  await expect(page.locator('#page-intro')).toHaveCount(0);
  await expect.poll(() => fetched(/\/parse\/users$|\/parse\/login$/)).toBe(true);
  for (const later of [
    /\/images\/chat_text_message_violet_incoming\.png/,
    /\/images\/astro_background\.jpg/,
    /\/images\/extended_background\.jpg/,
    /\/images\/menu_background\.png/,
  ]) {
    await expect
      .poll(() => fetched(later), { message: `${later} follows once the introduction is up` })
      .toBe(true);
  }
  await app.shot('intro-up');
});

test("without the page's introduction, the app fetches nothing the introduction does not show until its own is up", async ({
  app,
  page,
}) => {
  // No first picture: the page cannot draw the introduction and starts the app at once. The face, held
  // back, keeps the app's introduction from being up while the requests are read.
  await page.route('**/images/how_background.jpg?*', (route) => route.fulfill({ status: 404 }));
  const release = await holdBack(page, /\/assets\/inter-latin-wght-normal-[^/]+\.woff2$/);
  const { requested, fetched } = requestsOf(page);

  await app.open({ introSeen: false });
  const intro = page.getByTestId('intro-screen');
  await expect(intro.getByText('How it works')).toBeVisible();
  // By then the app has read its cache and signed in.
  await expect.poll(() => fetched(/\/parse\/users$|\/parse\/login$/)).toBe(true);
  expect(requested.filter((path) => notForTheIntroduction.some((pattern) => pattern.test(path)))).toEqual([]);
  await expect(page.locator('#page-intro')).toBeHidden();

  release();
  await expect(page.locator('#page-intro')).toHaveCount(0);
  for (const later of [/\/images\/astro_background\.jpg/, /\/images\/menu_background\.png/]) {
    await expect
      .poll(() => fetched(later), { message: `${later} follows once the introduction is up` })
      .toBe(true);
  }
});

test("a later start hints the chat's pictures, faces and code beside the main script", async ({
  app,
  page,
}) => {
  await app.open({ introSeen: true });
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  const hints = (rel: string) =>
    page
      .locator(`link[rel="${rel}"]`)
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(await hints('preload')).toEqual([
    '/images/chat_text_message_outgoing.png',
    '/images/chat_text_message_red_incoming.png',
    '/images/chat_text_message_yellow_incoming.png',
    '/images/chat_text_message_violet_incoming.png',
    '/images/astro_background.jpg',
    expect.stringMatching(/^\/assets\/ChatScreen-[\w-]+\.css$/),
    // The faces after the first paint, which Chromium would hold for faces hinted before it.
    expect.stringMatching(/^\/assets\/inter-latin-wght-normal-/),
    expect.stringMatching(/^\/assets\/inter-latin-wght-italic-/),
  ]);
  expect(await hints('modulepreload')).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/assets\/ChatScreen-[\w-]+\.js$/)]),
  );
});
