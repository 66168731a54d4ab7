import { expect, test } from './support/app';

test('a question is answered, its answer arrives by push, and the answer is rated', async ({ app, page }) => {
  await app.openChat();
  await app.withCompleteProfile(3);
  await app.shot('chat-ready');

  const question = 'Will this summer bring a good time to travel?';
  await app.field.tap();
  await app.field.pressSequentially(question);
  await app.shot('question-typed');
  await page.getByTestId('send-button').tap();

  // Sent: the field is cleared and the question shows at the bottom of the conversation.
  await expect(app.field).toHaveValue('');
  const own = page.getByTestId('user-bubble');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText(question);
  await expect.poll(() => app.preference('user_message')).toBeNull();

  // The astrologer answers at once; the push makes the app fetch the answer.
  const answer = page.getByTestId('answer-bubble');
  await expect(answer).toHaveCount(1);
  await expect(answer.getByTestId('answer-text')).not.toBeEmpty();
  await expect(answer.getByTestId('rating-row')).toContainText('RATE THE ANSWER');
  await expect(page.getByTestId('question-count')).toHaveText('2');
  await app.shot('answer-arrived');

  await answer.getByTestId('rating-star-5').tap();
  for (const star of [1, 2, 3, 4, 5]) {
    await expect(answer.getByTestId(`rating-star-${star}`)).toHaveClass(/rating-star--lit/);
  }
  // A rating of 4 or more asks for no feedback.
  await expect(app.dialog).toHaveCount(0);
  const user = app.signedInUser();
  const answerOnServer = async () =>
    (await app.admin.chatOf(user)).find((m) => (m.user as { objectId?: string }).objectId !== user);
  await expect.poll(async () => (await answerOnServer())?.rating).toBe(5);
  // Rated on this screen, the row stays with its stars lit even though the answer can no longer be rated.
  await expect(answer.getByTestId('rating-row')).toBeVisible();
  await app.shot('answer-rated');

  // Pulling the conversation down at its oldest end asks the server for older messages.
  const older = page.waitForRequest(
    (request) =>
      request.url().includes('/classes/Chat?') && decodeURIComponent(request.url()).includes('"$lt"'),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 160 }] });
  for (const y of [220, 300, 380, 460]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  }
  await expect(page.getByTestId('refresh-indicator')).toHaveCSS('opacity', '1');
  await app.shot('pulled-to-refresh');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await older;
  await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'false');
  await expect(page.getByTestId('answer-bubble')).toHaveCount(1);
});
