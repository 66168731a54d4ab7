import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from '../support/app';
import { NetworkRecorder, requests } from '../support/network';
import { questionsOf, storePrices, userRow } from './formsBackend';
import { purchaseEnded } from './purchaseEnd';

const question = 'Will my new project succeed this year?';

/** A complete profile and no question left; the question is typed and sent, which asks for a purchase. */
async function askWithoutQuestionsLeft(app: AppDriver, page: Page): Promise<void> {
  await app.openChat();
  await app.withCompleteProfile(0);
  await app.field.tap();
  await app.field.pressSequentially(question);
  await page.getByTestId('send-button').tap();
}

test('with no questions left, one question is bought in the store, verified and the question sent once', async ({
  app,
  page,
}) => {
  const prices = await storePrices();
  const network = await NetworkRecorder.start(page);
  await askWithoutQuestionsLeft(app, page);

  // A promotional question is left on a new account, so the half-price one is offered.
  await expect(page.getByTestId('dialog-title')).toHaveText('You have 0 questions');
  await expect(page.getByTestId('dialog-message')).toHaveText(
    `One question costs ${prices['com.kelvaro.promo']}. You can also buy question pack at special price.`,
  );
  await expect(page.getByTestId('dialog-confirm')).toHaveText('Buy one question');
  await app.shot('no-questions-left');
  await page.getByTestId('dialog-confirm').tap();

  const sheet = page.getByTestId('purchase-sheet');
  await expect(sheet).toContainText(prices['com.kelvaro.promo']!);
  await app.shot('store-sheet');
  await sheet.getByRole('button', { name: /^Buy / }).tap();
  await expect(sheet).toHaveCount(0);

  // The waiting question goes out; it is counted once the purchase has run its course, so that a second send
  // could not still be on its way.
  await expect.poll(() => questionsOf(app.signedInUser())).toHaveLength(1);
  await purchaseEnded(network, page);
  expect(await questionsOf(app.signedInUser())).toEqual([{ text: question, kind: 'chat' }]);
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);
  await expect(page.getByTestId('user-bubble')).toContainText(question);
  // The bought question was used at once, and the promotion with it: the counters read back say so.
  await expect(page.getByTestId('question-count')).toHaveText('0');
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 0, promoInApps: 0 });
  await page.getByTestId('question-counter').tap();
  await expect(page.getByTestId(/^offer-/).first()).toHaveText(
    `1 question (${prices['com.kelvaro.1question']})`,
  );
  await app.shot('after-purchase');
});

test('a cancelled purchase leaves the question unsent, also when the same product is bought later', async ({
  app,
  page,
}) => {
  const network = await NetworkRecorder.start(page);
  await askWithoutQuestionsLeft(app, page);
  await page.getByTestId('dialog-confirm').tap();
  const sheet = page.getByTestId('purchase-sheet');
  await sheet.getByRole('button', { name: /^Cancel / }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('blocking-loading')).toHaveCount(0);
  await expect(app.dialog).toHaveCount(0);

  await expect(app.field).toHaveValue(question);
  await expect(page.getByTestId('question-count')).toHaveText('0');
  expect(await questionsOf(app.signedInUser())).toEqual([]);
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 0, promoInApps: 1 });
  await expect(page.getByTestId('user-bubble')).toHaveCount(0);
  await app.shot('purchase-cancelled');

  // The same product bought from Extra questions credits the question and sends nothing abandoned.
  await page.getByTestId('question-counter').tap();
  const extra = page.getByTestId('page-ExtraQuestionsScreen');
  await extra.getByTestId('offer-com.kelvaro.promo').tap();
  await page.getByTestId('purchase-sheet').getByRole('button', { name: /^Buy / }).tap();
  await purchaseEnded(network, page);
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have1question');
  expect(await questionsOf(app.signedInUser())).toEqual([]);
  expect(network.all(requests.sendQuestion)).toEqual([]);
  await extra.getByTestId('back-button').tap();
  await expect(app.field).toHaveValue(question);
  await expect(page.getByTestId('user-bubble')).toHaveCount(0);
});
