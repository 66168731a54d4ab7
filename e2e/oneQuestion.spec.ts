import { expect, test } from './support/app';
import { NetworkRecorder, requests } from './support/network';

test('two taps on send before the page redraws send one question and charge one', async ({ app, page }) => {
  const network = await NetworkRecorder.start(page);
  await app.openChat();
  await app.withCompleteProfile(3);
  const user = app.signedInUser();
  await app.admin.holdAnswers(user);
  // The server takes its time with the question, so a later tap comes while it is still being sent.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/functions/SendQuestion', async (route) => {
    await held;
    await route.continue();
  });

  const question = 'Is this the year to move abroad?';
  await app.field.tap();
  await app.field.pressSequentially(question);
  // Both taps land in one task, before the check's overlay is drawn.
  await page.getByTestId('send-button').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(app.field).toHaveValue('');
  await expect.poll(() => network.all(requests.sendQuestion).length).toBe(1);

  // While the first question is still on its way, another tap sends nothing.
  await app.field.tap();
  await app.field.pressSequentially('And when?');
  await page.getByTestId('send-button').tap();
  await app.shot('second-question-waits');
  await expect(app.field).toHaveValue('And when?');

  release();
  await network.finished(requests.sendQuestion, 'the question is sent');
  await expect(page.getByTestId('question-count')).toHaveText('2');
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);
  expect(network.all(requests.sendQuestion)).toHaveLength(1);
  const asked = (await app.admin.chatOf(user)).filter((m) => m.text === question);
  expect(asked).toHaveLength(1);
});
