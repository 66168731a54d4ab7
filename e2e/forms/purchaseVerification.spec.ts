import { expect, test } from '../support/app';
import { NetworkRecorder, requests, type Exchange } from '../support/network';
import { userRow } from './formsBackend';
import { purchaseEnded } from './purchaseEnd';

const verification = (e: Exchange) =>
  e.method === 'POST' && e.url.pathname.endsWith('/functions/buyQuestionsAndroid');
const openPurchases = (e: Exchange) => e.method === 'GET' && e.url.pathname === '/dev/store/purchases';

test('a pack whose verification is answered 503 code 1 stays open, is verified again and credited once', async ({
  app,
  page,
}) => {
  const network = await NetworkRecorder.start(page);
  // The backend's answer while it starts, given to the first verification only; the next ones reach it.
  let turnedAway = 0;
  await page.route('**/parse/functions/buyQuestionsAndroid', async (route) => {
    if (turnedAway > 0) return route.continue();
    turnedAway++;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ code: 1, error: 'The backend is still starting.' }),
    });
  });
  await app.openChat();
  await app.withCompleteProfile(0);

  await page.getByTestId('question-counter').tap();
  const extra = page.getByTestId('page-ExtraQuestionsScreen');
  await extra.getByTestId('offer-com.kelvaro.5question').tap();
  await page.getByTestId('purchase-sheet').getByRole('button', { name: /^Buy / }).tap();

  await expect(page.getByTestId('dialog-title')).toHaveText('Unexpected Error');
  await expect(page.getByTestId('dialog-message')).toHaveText('The backend is still starting.');
  await app.shot('verification-turned-away');
  // Not consumed, nothing credited: the purchase is still open in the store.
  expect(network.all(requests.storeConsume)).toEqual([]);
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 0 });
  await page.getByTestId('dialog-cancel').tap();
  await expect(page.getByTestId('blocking-loading')).toHaveCount(0);
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have0questions');

  // A few seconds later, with the app still running, it is verified again, credited and only then consumed.
  await purchaseEnded(network, page);
  const [first, second, ...more] = network.all(verification);
  expect(more).toEqual([]);
  expect(first?.status).toBe(503);
  expect(second?.status).toBe(200);
  const consumed = network.all(requests.storeConsume);
  expect(consumed).toHaveLength(1);
  expect(consumed[0]!.sentAt).toBeGreaterThan(second!.finishedAt!);
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have5questions');
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 5 });
  // The failure was shown once; the try that passed shows nothing.
  await expect(app.dialog).toHaveCount(0);
  await app.shot('credited-after-retry');

  // Closed for good: after a restart the store lists nothing open, and nothing is verified again.
  const beforeRestart = consumed[0]!.finishedAt!;
  await page.reload();
  await expect(page.getByTestId('question-count')).toHaveText('5');
  const restored = await network.finished(
    openPurchases,
    'the restarted app asks for open purchases',
    beforeRestart,
  );
  expect(await restored.body).toBe('[]');
  expect(network.all(verification)).toHaveLength(2);
});
