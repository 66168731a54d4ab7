/*
 * Checks the page that sells question packs: its offers and prices, a purchase that raises the
 * count, and the way its labels shrink on a narrow screen. Expected prices are read from the
 * development store and the new count is also compared with the server's row, so the screen is not
 * the sole witness.
 */
import { expect, test } from '../support/app';
import { storePrices, userRow } from './formsBackend';

test('the extra questions page opens from the counter, sells a pack and closes with back', async ({
  app,
  page,
}) => {
  const prices = await storePrices();
  await app.openChat();
  await expect(page.getByTestId('question-count')).toHaveText('1');
  await page.getByTestId('question-counter').tap();

  const extra = page.getByTestId('page-ExtraQuestionsScreen');
  await expect(extra).toBeVisible();
  await expect(extra.getByTestId('app-bar-title')).toHaveText('Extra questions');
  // The number sits between the words without spaces in the text content, hence the joined
  // wording.
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have1question');
  // A list given here fixes the number of offers and their order as well as their texts.
  await expect(extra.getByTestId(/^offer-/)).toHaveText([
    `1 question (${prices['com.kelvaro.promo']} - 50% OFF)`,
    `5 questions (${prices['com.kelvaro.5question']})`,
    `10 questions (${prices['com.kelvaro.10question']})`,
  ]);
  await app.shot('extra-questions');

  await extra.getByTestId('offer-com.kelvaro.5question').tap();
  const sheet = page.getByTestId('purchase-sheet');
  await sheet.getByRole('button', { name: /^Buy / }).tap();
  // One question at the start plus the pack of five makes 6. Waiting for it on screen comes first,
  // because the server's row below is read once, without polling.
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have6questions');
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 6 });
  await app.shot('pack-bought');

  await extra.getByTestId('back-button').tap();
  await expect(extra).toHaveCount(0);
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(page.getByTestId('question-count')).toHaveText('6');
});

test('on a narrow screen the offer labels shrink together to one size', async ({ app, page }) => {
  await page.setViewportSize({ width: 300, height: 700 });
  await app.openChat();
  await page.getByTestId('question-counter').tap();
  const offers = page.getByTestId('page-ExtraQuestionsScreen').getByTestId(/^offer-/);
  await expect(offers).toHaveCount(3);
  const sizes = async () =>
    offers.evaluateAll((buttons) =>
      buttons.map((b) => parseFloat(getComputedStyle(b.firstElementChild as Element).fontSize)),
    );
  // The longest label no longer fits at 20 points; the others follow it down.
  await expect.poll(async () => new Set(await sizes()).size).toBe(1);
  // All sizes are equal by now, so the first stands for the three. It has to be below the full 20
  // points, which proves that shrinking took place, and not under 12.
  const [size] = await sizes();
  expect(size).toBeLessThan(20);
  expect(size).toBeGreaterThanOrEqual(12);
  await app.shot('narrow-offers');
});
