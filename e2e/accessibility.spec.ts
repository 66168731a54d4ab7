/*
 * Walks the app at three phone widths and runs the accessibility check on what is showing at each
 * stop. One test goes through the introduction, the chat, the menu sections, the sheets and the
 * dialogs in a single session, so a later stop depends on the earlier ones having closed their
 * sheet or gone back. The other starts from a stored conversation and looks at the bubbles, the
 * rating and the astrologer picker. A check usually follows a wait for some sign of the new
 * screen, so that it does not judge the previous one.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/app';

// Every screen, at the narrowest, the usual and a large phone width: axe-core finds nothing serious, every
// text reaches 4.5:1 and every icon 3:1 on what is drawn under it (background art included).
const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

// A conversation with a bubble of every tone: red, yellow (two astrologers) and violet (support) answers,
// and the user's own questions.
const authors = [
  { userId: 'pvsHMfm3Cx', userName: 'Selene Hart', userTitle: 'Natal charts and life paths' },
  { userId: 'fJgmxasT9e', userName: 'Orion Vale', userTitle: 'Love and compatibility' },
  { userId: 'jwYbpNscbS', userName: 'Mira Solano', userTitle: 'Career and yearly forecasts' },
  { userId: 'support', userName: 'Kelvaro', userTitle: 'Support' },
];
/**
 * Gives eight stored messages, two per author, as JSON strings. The times are milliseconds
 * multiplied by 1000, that is microseconds. The question of author i falls on minute 2i and the
 * answer on minute 2i + 1: for i = 1 these are minutes 2 and 3, after author 0's minutes 0 and 1.
 * In the array an answer stands before its question, so the order of the talk is in createdAt, not
 * in the position.
 */
const conversation = authors.flatMap((author, i) => [
  JSON.stringify({
    messageId: `answer${i}`,
    text: `<bold>Thank you.</bold> The coming weeks favour <italic>patience</italic>.`,
    createdAt: (Date.UTC(2026, 0, 1) + (2 * i + 1) * 60_000) * 1000,
    fromMe: false,
    canRate: true,
    ...author,
  }),
  JSON.stringify({
    messageId: `question${i}`,
    text: `Question number ${i + 1}: what do the stars say?`,
    createdAt: (Date.UTC(2026, 0, 1) + 2 * i * 60_000) * 1000,
    fromMe: true,
  }),
]);

/** The focus is inside the element. */
async function expectFocusWithin(container: Locator): Promise<void> {
  // Polled, because the focus may arrive after the dialog is already visible. An element contains
  // itself, so focus on the container counts as well as focus on a control inside it.
  await expect
    .poll(() => container.evaluate((el) => el.contains(document.activeElement)), {
      message: 'the focus moves into the dialog',
    })
    .toBe(true);
}

/** Opens a section from the menu and waits until its screen (loaded on demand) shows `content`. */
async function openFromMenu(page: Page, item: string, content: Locator): Promise<void> {
  await page.getByTestId('menu-button').tap();
  // The entry is tapped once the frame has its open class, and the content is looked for once that
  // class is gone, so neither step acts on a menu still in its former state.
  await expect(page.getByTestId('menu-frame')).toHaveClass(/menu-frame--open/);
  await page.getByTestId(`menu-entry-${item}`).tap();
  await expect(page.getByTestId('menu-frame')).not.toHaveClass(/menu-frame--open/);
  await expect(content).toBeVisible();
}

for (const phone of PHONES) {
  test.describe(`${phone.width} points wide`, () => {
    // Set inside the describe block, the viewport applies to this width's two tests alone; three
    // widths make six tests.
    test.use({ viewport: phone });

    test('every screen, sheet and dialog passes the accessibility checks', async ({ app, page }) => {
      // The whole walk is one test with a check at each stop, so it gets its own limit of two
      // minutes.
      test.setTimeout(120_000);
      await app.open({ introSeen: false });
      const pager = page.getByTestId('intro-pager');
      for (const index of [0, 1, 2]) {
        // The callback runs in the page and cannot see the loop variable, so the index is passed
        // in. With a pager 390 pixels wide, index 2 scrolls to 780. The selected dot then tells
        // that the pager has registered the page.
        await pager.evaluate((el, i) => el.scrollTo({ left: el.clientWidth * i }), index);
        await expect(page.getByTestId(`intro-dot-${index}`)).toHaveAttribute('aria-selected', 'true');
        await expectAccessible(page, `introduction page ${index + 1}`);
      }
      await page.getByTestId('intro-done').tap();
      await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
      await expect(page.getByTestId('question-count')).toHaveText('1');
      await expect(page.getByRole('button', { name: '1 question left, buy more' })).toBeVisible();
      await expectAccessible(page, 'the chat');

      await page.getByTestId('menu-button').tap();
      await expect(page.getByTestId('menu-frame')).toHaveClass(/menu-frame--open/);
      await expectAccessible(page, 'the menu');
      await page.getByTestId('menu-entry-profile').tap();
      await expect(page.getByTestId('profile-name')).toBeVisible();
      await expectAccessible(page, 'the profile');
      await page.getByText('Save and go to Chat').tap();
      await expect(page.getByTestId('profile-name-error')).toHaveText('Required field');
      // The message must also be tied to its input as the accessible description; text that merely
      // stands beside the field would pass the line above and fail here.
      await expect(page.getByLabel('Name')).toHaveAccessibleDescription('Required field');
      await expectAccessible(page, 'the profile with its messages');

      // A sheet takes the focus and gives it back to its field.
      const birthDate = page.getByTestId('profile-birth-date');
      // Opened from the keyboard, so the field surely holds the focus beforehand and there is a
      // definite place for it to return to after Cancel.
      await birthDate.focus();
      await birthDate.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Choose a date' });
      await expect(sheet).toBeVisible();
      await expectFocusWithin(sheet);
      await expectAccessible(page, 'the date sheet');
      await page.getByTestId('sheet-cancel').tap();
      await expect(sheet).toHaveCount(0);
      await expect(birthDate).toBeFocused();

      await page.getByRole('button', { name: 'Add photo' }).tap();
      const photoSheet = page.getByRole('dialog', { name: 'Profile photo' });
      await expect(photoSheet).toBeVisible();
      await expectAccessible(page, 'the photo sheet');
      await page.getByTestId('photo-cancel').tap();
      // Hidden is enough here: this passes whether the sheet leaves the page or stays in it
      // unseen, while the date sheet above has to be gone from the page.
      await expect(photoSheet).toBeHidden();

      await openFromMenu(page, 'compatibility', page.getByText('Continue'));
      await expectAccessible(page, 'the compatibility explanation');
      await page.getByText('Continue').tap();
      await expectAccessible(page, 'the compatibility form');
      await page.getByTestId('compatibility-relationship').tap();
      await expect(page.getByRole('dialog', { name: 'Choose an option' })).toBeVisible();
      await expectAccessible(page, 'the option sheet');
      await page.getByTestId('sheet-cancel').tap();

      await openFromMenu(page, 'extendedReading', page.getByTestId('reading-submit'));
      await expectAccessible(page, 'the extended reading');
      await openFromMenu(page, 'about', page.getByText('Kelvaro team'));
      await expectAccessible(page, 'about');
      await openFromMenu(page, 'ourAstrologers', page.getByText('Join Us'));
      await expectAccessible(page, 'our astrologers');

      await openFromMenu(page, 'chat', app.field);
      await page.getByTestId('question-counter').tap();
      await expect(page.getByTestId('page-ExtraQuestionsScreen')).toBeVisible();
      const offer = page.getByTestId('page-ExtraQuestionsScreen').getByRole('button').last();
      await expect(offer).toBeVisible();
      await expectAccessible(page, 'extra questions');
      // Focus and Enter again instead of a tap, so that the check after Cancel can expect the
      // focus back on this same button.
      await offer.focus();
      await offer.press('Enter');
      const purchase = page.getByTestId('purchase-sheet');
      await expect(purchase).toHaveAttribute('role', 'dialog');
      await expectFocusWithin(purchase);
      await expectAccessible(page, 'the purchase sheet');
      await purchase.getByText('Cancel').tap();
      await expect(purchase).toHaveCount(0);
      await expect(offer).toBeFocused();
      await page.getByTestId('back-button').tap();

      // A dialog takes the focus too.
      await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
      // The question field takes 600 characters, so 700 is enough to raise the length dialog
      // without sending anything.
      await app.field.fill('x'.repeat(700));
      await expect(app.dialog).toHaveAttribute('role', 'alertdialog');
      await expectFocusWithin(app.dialog);
      await expectAccessible(page, 'a message dialog');
      await page.getByTestId('dialog-cancel').tap();
      await expect(app.dialog).toHaveCount(0);
    });

    test('bubbles of every tone, the rating stars and the astrologer picker pass the checks', async ({
      app,
      page,
    }) => {
      // Offline: the cached conversation stays as it is.
      await page.route(/\/parse\//, (route) => route.abort('internetdisconnected'));
      // The first three authors become the list of astrologers. The support author is left out of
      // that list but still has a bubble in the conversation.
      await app.open({
        preferences: {
          messages: conversation,
          currentAstrologersArray: authors.slice(0, 3).map((a) =>
            JSON.stringify({
              id: a.userId,
              name: a.userName,
              title: a.userTitle,
              photo: 'images/ava_kelvaro.png',
            }),
          ),
        },
      });
      const list = page.getByRole('region', { name: 'Conversation' });
      await expect(list.getByTestId('answer-bubble')).toHaveCount(4);
      // From the oldest (at the top) to the newest, a screenful at a time.
      await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
      await expectAccessible(page, 'the oldest bubbles');
      // The list scrolls from its bottom edge: 0 is the newest end and older messages lie at
      // negative offsets. The full negative height used above goes past the end, and the browser
      // stops it at the oldest message.
      await list.evaluate((el) => (el.scrollTop = 0));
      await expectAccessible(page, 'the newest bubbles');

      // The stars are buttons named by what they do, reached and pressed from the keyboard.
      const newest = list.getByTestId('answer-bubble').first();
      // The first bubble in the page's order is the newest one, which is in view after the scroll
      // back to 0. The button is found by its accessible name, so a change of that wording breaks
      // the test.
      const four = newest.getByRole('button', { name: 'Rate 4 of 5' });
      await four.focus();
      await four.press('Enter');
      await expect(four).toHaveAttribute('aria-pressed', 'true');
      await expect(newest.getByTestId('rating-star-4')).toHaveClass(/rating-star--lit/);
      await expectAccessible(page, 'a rated answer');

      await app.field.tap();
      await app.field.pressSequentially('@');
      await expect(page.getByTestId('astrologer-picker')).toHaveAttribute('data-visible', 'true');
      await expectAccessible(page, 'the astrologer picker');
      // Its last row is whole, above the question bar.
      const lastRow = await page.getByTestId('astrologer-row').last().boundingBox();
      const bar = await page.getByTestId('question-bar').boundingBox();
      // Bottom edge of the row against the top edge of the bar, with half a pixel allowed for
      // fractional layout: a row ending at 656 passes with the bar at 655.6, but not with the bar
      // at 655. The next line covers the other side, that no part of the row is cut off by the
      // viewport.
      expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(bar!.y + 0.5);
      await expect(page.getByTestId('astrologer-row').last()).toBeInViewport({ ratio: 1 });
    });
  });
}
