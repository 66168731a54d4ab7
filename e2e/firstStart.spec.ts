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

test('a first start goes from the splash through the three introduction pages to the chat', async ({
  app,
  page,
}) => {
  // A slow last warm-up image keeps the splash up long enough to be seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/images/astro_background.jpg?*', async (route) => {
    await held;
    await route.continue();
  });

  // The only console error of a first start is the browser's own line for the refused login before sign-up.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));

  // The faces the first screens draw with are fetched while the splash is up.
  let faceFetched = false;
  page.on('requestfinished', (request) => {
    if (/inter-latin-400-normal-[^/]*\.woff2$/.test(request.url())) faceFetched = true;
  });

  const pluginChunks = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/assets\/web-[^/]+\.js$/.test(pathname)) pluginChunks.add(pathname);
  });

  await app.open({ introSeen: false });
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The plugins' browser implementations are hinted in the page, so none is fetched only on its first call.
  await expect.poll(() => pluginChunks.size).toBeGreaterThan(0);
  const hinted = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(hinted).toEqual(expect.arrayContaining([...pluginChunks]));
  // The entry script is marked to be compiled as it streams in; the chunks loaded after it are not.
  const firstLines = await page.evaluate(async () => {
    const firstLine = async (url: string) => (await (await fetch(url)).text()).split('\n', 1)[0];
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const later = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')!.href;
    return { entry: await firstLine(entry), later: await firstLine(later) };
  });
  expect(firstLines.entry).toBe('//# allFunctionsCalledOnLoad');
  expect(firstLines.later).not.toContain('allFunctionsCalledOnLoad');
  await expect
    .poll(() => faceFetched, { message: 'the regular face is fetched under the splash' })
    .toBe(true);
  await expect(page.getByTestId('page-SplashScreen')).toHaveCount(1);
  await app.shot('splash');
  release();

  const intro = page.getByTestId('intro-screen');
  await expect(intro).toBeVisible();
  await expect(page.getByTestId('page-SplashScreen')).toHaveCount(0);
  await expect(intro.getByText('How it works')).toBeInViewport();
  await expect(intro.getByText('Fill your profile to use the App')).toBeVisible();
  await expect(intro.getByText('Note that astrology works better with strategic questions')).toBeVisible();
  await expect(page.getByTestId('intro-dot-0')).toHaveAttribute('aria-selected', 'true');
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
