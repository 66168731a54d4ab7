/*
 * Walks one session through the side menu, checking after each tap whether the frame's open class
 * stays or goes. Entries that lead outside the app leave the menu open, while those that show a
 * screen close it, so the later steps tap the menu button again before choosing. The order
 * matters: each step relies on the menu state left by the one before.
 */
import { expect, test } from './support/app';

test('the side menu: its entries, the shrunk screen closing it, Customer Support keeping it open', async ({
  app,
  page,
}) => {
  await app.openChat();
  const frame = page.getByTestId('menu-frame');
  const entries = page.getByTestId('side-menu').getByRole('button');

  await page.getByTestId('menu-button').tap();
  await expect(frame).toHaveClass(/menu-frame--open/);
  // Given an array, this checks the number of entries and their order as well as their texts.
  await expect(entries).toHaveText([
    'Chat',
    'Profile',
    'Compatibility',
    'Extended Reading',
    'About',
    'Customer Support',
    'Our Astrologers',
    'Terms of service',
  ]);
  await expect(page.getByTestId('menu-entry-chat')).toHaveAttribute('aria-current', 'page');
  await app.shot('menu-open');

  // A tap on the shrunk screen, right on the question field that shows at its edge, closes the menu and
  // does not reach the field.
  const field = await app.field.boundingBox();
  // A null box means the field is not visible, and there would be no height to aim at.
  if (!field) throw new Error('The question field is not drawn');
  // A tap by coordinates goes to whatever lies on top there; a tap through the field's locator
  // would wait for the field itself to be reachable.
  await page.touchscreen.tap(370, field.y + field.height / 2);
  await expect(frame).not.toHaveClass(/menu-frame--open/);
  await expect(app.field).not.toBeFocused();

  // Customer Support opens a mail draft; the menu and the screen stay as they are.
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-customerSupport').tap();
  await expect(frame).toHaveClass(/menu-frame--open/);
  await expect(page.getByTestId('page-ChatScreen')).toHaveCount(1);
  await app.shot('menu-after-support');

  // The terms open in a new tab; the menu stays open.
  await page
    .context()
    .route('https://kelvaro.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Terms of service</title>' }),
    );
  // Listening starts before the tap, or the new tab could open unnoticed. The route above is on
  // the context because a route on this page would not cover that tab.
  const terms = page.context().waitForEvent('page');
  await page.getByTestId('menu-terms').tap();
  const termsPage = await terms;
  await termsPage.waitForLoadState();
  expect(termsPage.url()).toMatch(/\/terms-of-service\/$/);
  // The new tab may have taken the foreground; the remaining steps use the app's page.
  await page.bringToFront();
  await expect(frame).toHaveClass(/menu-frame--open/);

  await page.getByTestId('menu-entry-about').tap();
  await expect(frame).not.toHaveClass(/menu-frame--open/);
  await expect(page.getByTestId('about-screen')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText('About');
  await expect(page.getByText('PERSONAL COUNSELLOR IN YOUR POCKET')).toBeVisible();
  await app.shot('about');

  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-ourAstrologers').tap();
  await expect(page.getByTestId('astrologers-screen')).toBeVisible();
  await expect(page.getByText('Are you an astrologer?')).toBeVisible();
  await expect(page.getByTestId('join-us')).toHaveText('Join Us');
  await app.shot('our-astrologers');

  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-chat').tap();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Chat');
});
