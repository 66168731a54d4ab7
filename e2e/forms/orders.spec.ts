/*
 * Orders both paid reports from form to server, first with the one request the account has left
 * and then by buying. Each test prepares the account on the server, fills the form through the
 * shared sheet helpers, and goes through the confirmation dialog on the first round and the store
 * sheet on the second. After each round the kinds of the stored questions are compared, and at the
 * end the counter and the text of the bought order. The rounds must stay in this order, since the
 * first uses up the request whose absence brings up the price.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from '../support/app';
import { NetworkRecorder } from '../support/network';
import { questionsOf, setCounters, storePrices, userRow } from './formsBackend';
import { purchaseEnded } from './purchaseEnd';

async function openSection(page: Page, item: 'extendedReading' | 'compatibility'): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId(`menu-entry-${item}`).tap();
}

/** A complete profile with one request of each report kind left. */
async function readyWithOneRequestEach(app: AppDriver): Promise<void> {
  // Opening the chat signs the account in, which gives the user id needed by the next two calls.
  // Those change the account from outside the app, so the page is reloaded to start again from the
  // new values.
  await app.openChat();
  await app.admin.completeProfile(app.signedInUser(), 1);
  await setCounters(app.signedInUser(), { h_request: 1, c_request: 1 });
  await app.page.reload();
  await expect(app.page.getByTestId('question-count')).toHaveText('1');
}

async function chooseOption(page: Page, field: string, label: string): Promise<void> {
  await page.getByTestId(field).tap();
  // A tap while the sheet still slides up lands on the row that has moved under the finger.
  await page
    .getByTestId('sheet')
    .evaluate((sheet) => Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)));
  // The exact match keeps a label from also matching a longer one that contains it. The row must
  // report itself selected before the sheet is confirmed, otherwise the confirmation could take
  // the option chosen before.
  const row = page.getByTestId('wheel-option-row').getByText(label, { exact: true });
  await row.tap();
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('sheet-confirm').tap();
  await expect(page.getByTestId(field)).toHaveValue(label);
}

/**
 * Accepts whatever value the sheet opens with, so callers can rely on the field being filled but
 * not on a particular date or time.
 */
async function confirmSheet(page: Page, field: string): Promise<void> {
  await page.getByTestId(field).tap();
  await page.getByTestId('sheet-confirm').tap();
  await expect(page.getByTestId(field)).not.toHaveValue('');
}

/** Buys in the store sheet and waits until the purchase has run its course. */
async function buyInStore(page: Page, network: NetworkRecorder): Promise<void> {
  const sheet = page.getByTestId('purchase-sheet');
  await sheet.getByRole('button', { name: /^Buy / }).tap();
  // The sheet closing does not yet mean that the purchase is finished, so the recorder is used for
  // a second wait. The single reads of the stored questions later in the tests depend on it.
  await expect(sheet).toHaveCount(0);
  await purchaseEnded(network, page);
}

/** The server took the order: its dialog is closed and the app is back in the chat. */
async function expectForwarded(page: Page): Promise<void> {
  await expect(page.getByTestId('dialog-title')).toHaveText('Your question was forwarded to common pool.');
  await page.getByTestId('dialog-cancel').tap();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
}

async function fillReading(page: Page): Promise<void> {
  await chooseOption(page, 'reading-period', 'Month');
  await confirmSheet(page, 'reading-dates');
  // Two dates in the form "Jan 5, 2026 - Feb 4, 2026" match. The pattern checks the shape, not
  // that the range is a month long.
  await expect(page.getByTestId('reading-dates')).toHaveValue(
    /^[A-Z][a-z]{2} \d{1,2}, \d{4} - [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
  await chooseOption(page, 'reading-speciality', 'Money & Career');
  await page.getByTestId('reading-comments').fill('A new job offer');
}

async function fillCompatibility(page: Page): Promise<void> {
  await page.getByTestId('compatibility-continue').tap();
  await chooseOption(page, 'compatibility-relationship', 'Love & Marriage');
  await page.getByTestId('gender-female').tap();
  await page.getByTestId('compatibility-birth-place').fill('Spain, Madrid');
  await confirmSheet(page, 'compatibility-birth-date');
  await confirmSheet(page, 'compatibility-birth-time');
}

/**
 * Oldest first, so the list also shows in which order the reports were placed.
 */
const kinds = async (userId: string) => (await questionsOf(userId)).map((q) => q.kind);

test('an Extended Reading is ordered with the request left, then bought when none is left', async ({
  app,
  page,
}) => {
  const prices = await storePrices();
  const network = await NetworkRecorder.start(page);
  await readyWithOneRequestEach(app);
  await openSection(page, 'extendedReading');
  await expect(page.getByTestId('page-ExtendedReadingScreen').getByTestId('app-bar-title')).toHaveText(
    'Extended Reading',
  );
  await expect(page.getByTestId('reading-submit')).toHaveText('Get horoscope');
  await fillReading(page);
  await app.shot('reading-filled');

  await page.getByTestId('reading-submit').tap();
  await expect(page.getByTestId('dialog-title')).toHaveText('Send request');
  await expect(page.getByTestId('dialog-message')).toHaveText(
    'You really want to use your Horoscope request?',
  );
  await expect(page.getByTestId('dialog-confirm')).toHaveText('Ok');
  await app.shot('reading-confirm');
  await page.getByTestId('dialog-confirm').tap();
  await expectForwarded(page);
  // Polled, since this round has no purchase to wait for and the stored question may show up
  // slightly later.
  await expect.poll(() => kinds(app.signedInUser())).toEqual(['horoscope']);

  // No request left: the button shows the price, and the reading is bought, then sent.
  await openSection(page, 'extendedReading');
  // The price in the label is the sign that the app knows the request is used up. Submitting then
  // leads to the store sheet, with no "Send request" dialog in between.
  await expect(page.getByTestId('reading-submit')).toHaveText(
    `Get horoscope (${prices['com.kelvaro.horoscope']})`,
  );
  await fillReading(page);
  await page.getByTestId('reading-submit').tap();
  await buyInStore(page, network);
  await expectForwarded(page);
  // The purchase is over and its request was answered: the count is final.
  expect(await kinds(app.signedInUser())).toEqual(['horoscope', 'horoscope']);
  // The count ends at 0: the request left at the start went to the first order, and the bought one
  // was spent on the second.
  expect(await userRow(app.signedInUser())).toMatchObject({ h_request: 0 });
  // Skips the first question. With the oldest first, the second is the bought one, and its text
  // must carry what was typed into the form.
  const [, bought] = await questionsOf(app.signedInUser());
  expect(bought?.text).toContain('Speciality: Money & Career');
  expect(bought?.text).toContain('Comment: A new job offer');
  await app.shot('reading-bought');
});

test('a Compatibility report is ordered with the request left, then bought when none is left', async ({
  app,
  page,
}) => {
  const prices = await storePrices();
  const network = await NetworkRecorder.start(page);
  await readyWithOneRequestEach(app);
  await openSection(page, 'compatibility');
  await expect(page.getByTestId('compatibility-explanation')).toContainText('Compatibility report describes');
  await app.shot('compatibility-explanation');
  await fillCompatibility(page);
  await expect(page.getByTestId('compatibility-submit')).toHaveText('Get compatibility');
  await app.shot('compatibility-filled');

  await page.getByTestId('compatibility-submit').tap();
  await expect(page.getByTestId('dialog-title')).toHaveText('Send request');
  await expect(page.getByTestId('dialog-message')).toHaveText(
    'You really want to use your Compatibility request?',
  );
  await expect(page.getByTestId('dialog-confirm')).toHaveText('Ok');
  await page.getByTestId('dialog-confirm').tap();
  await expectForwarded(page);
  await expect.poll(() => kinds(app.signedInUser())).toEqual(['compatibility']);

  await openSection(page, 'compatibility');
  await fillCompatibility(page);
  // Looked at after filling, because the submit button belongs to the form behind the explanation,
  // which the fill helper passes with Continue.
  await expect(page.getByTestId('compatibility-submit')).toHaveText(
    `Get compatibility (${prices['com.kelvaro.1compatibility']})`,
  );
  await page.getByTestId('compatibility-submit').tap();
  await buyInStore(page, network);
  await expectForwarded(page);
  // The purchase is over and its request was answered: the count is final.
  expect(await kinds(app.signedInUser())).toEqual(['compatibility', 'compatibility']);
  expect(await userRow(app.signedInUser())).toMatchObject({ c_request: 0 });
  // The second of the two orders is the bought one. Place, relation and gender come from three
  // different controls, a text field, an option sheet and a gender choice, so the text shows that
  // each of them reached the server.
  const [, bought] = await questionsOf(app.signedInUser());
  expect(bought?.text).toContain('Birth place: Spain, Madrid');
  expect(bought?.text).toContain('Relations: Love & Marriage');
  expect(bought?.text).toContain('(female)');
  await app.shot('compatibility-bought');
});
