import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';

// A phone drawn edge to edge: a status bar with a camera cutout on top, a gesture bar at the bottom, as
// env(safe-area-inset-*) reports them to a page under them (the browser build; the Android shell keeps its
// WebView clear of them with margins instead). And an on-screen keyboard, which shrinks what the page gets
// (the Android shell's WebView margin; Chrome with interactive-widget=resizes-content).
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 };
const VIEWPORT = { width: 390, height: 844 };
const KEYBOARD = 336;

async function underSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...INSETS, topMax: INSETS.top, bottomMax: INSETS.bottom, leftMax: 0, rightMax: 0 },
  });
}

async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const rect = await locator.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}

/** The element's box lies within the part of the screen that no system bar (or keyboard) covers. */
async function expectClear(locator: Locator, clear: { top: number; bottom: number }, what: string) {
  const { top, bottom } = await box(locator);
  expect(top, `${what} starts below the status bar`).toBeGreaterThanOrEqual(clear.top);
  expect(bottom, `${what} ends above the bottom bar`).toBeLessThanOrEqual(clear.bottom);
}

test('the app bar, the question bar and a sheet stay clear of the system bars', async ({ app, page }) => {
  await underSystemBars(page);
  await app.openChat();
  // The simulation holds: the page reads the insets.
  const probe = await page.evaluate(() => {
    const div = document.createElement('div');
    div.style.paddingTop = 'env(safe-area-inset-top)';
    div.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.append(div);
    const { paddingTop, paddingBottom } = getComputedStyle(div);
    div.remove();
    return [paddingTop, paddingBottom];
  });
  expect(probe).toEqual([`${INSETS.top}px`, `${INSETS.bottom}px`]);
  const clear = { top: INSETS.top, bottom: VIEWPORT.height - INSETS.bottom };
  await app.shot('chat-under-system-bars');
  await expectClear(page.getByTestId('app-bar-title'), clear, 'the app bar title');
  await expectClear(page.getByTestId('menu-button'), clear, 'the menu button');
  await expectClear(page.getByTestId('question-counter'), clear, 'the question counter');
  await expectClear(page.getByTestId('question-input'), clear, 'the question field');
  await expectClear(page.getByTestId('send-button'), clear, 'the send button');

  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-extendedReading').tap();
  await page.getByTestId('reading-period').tap();
  const sheet = page.getByTestId('sheet');
  await sheet.evaluate((s) => Promise.all(s.getAnimations({ subtree: true }).map((a) => a.finished)));
  await app.shot('sheet-under-system-bars');
  await expectClear(page.getByTestId('sheet-confirm'), clear, "the sheet's confirm button");
  await expectClear(page.getByTestId('sheet-cancel'), clear, "the sheet's cancel button");
  await expectClear(page.getByTestId('wheel-option'), clear, "the sheet's wheel");
});

test('the question bar stays above the on-screen keyboard, with the app bar in view', async ({
  app,
  page,
}) => {
  await underSystemBars(page);
  await app.openChat();
  await app.field.tap();
  // The keyboard comes up over the bottom bar: the page keeps the space above it, the status bar still on top.
  await page.setViewportSize({ width: VIEWPORT.width, height: VIEWPORT.height - KEYBOARD });
  await app.field.pressSequentially('Will the move go well?');
  await app.shot('chat-with-keyboard');
  const clear = { top: INSETS.top, bottom: VIEWPORT.height - KEYBOARD };
  await expectClear(page.getByTestId('question-input'), clear, 'the question field');
  await expectClear(page.getByTestId('send-button'), clear, 'the send button');
  await expectClear(page.getByTestId('app-bar-title'), clear, 'the app bar title');
  await expect(app.field).toBeFocused();
  await expect(app.field).toHaveValue('Will the move go well?');
});
