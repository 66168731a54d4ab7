import { expect, test } from './support/app';

// A browser set to German: the feedback mail's date is still written the US way, as the app's texts are.
test.use({ locale: 'de-DE' });

test('a low rating opens the feedback mail whose subject carries the US-English date', async ({
  app,
  page,
}) => {
  await app.openChat();
  await app.withCompleteProfile(1);
  expect(await page.evaluate(() => navigator.language)).toBe('de-DE');

  await app.field.tap();
  await app.field.pressSequentially('Is this a good month to move house?');
  await page.getByTestId('send-button').tap();
  const answer = page.getByTestId('answer-bubble');
  await expect(answer).toHaveCount(1);

  await answer.getByTestId('rating-star-1').tap();
  await expect(page.getByTestId('dialog-title')).toHaveText('Got a feedback?');
  const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
  await page.getByTestId('dialog-confirm').tap();
  const link = new URL((await mail).url());

  // The day in the browser's zone, month/day/year without leading zeros.
  const today = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
  }).format(new Date());
  expect(today).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  const subject = decodeURIComponent(link.search.slice('?subject='.length, link.search.indexOf('&body=')));
  expect(subject).toBe(`Customer support issue ${today}`);
});
