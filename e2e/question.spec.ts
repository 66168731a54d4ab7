import { expect, test } from './support/app';
import { NetworkRecorder, requests, resultsOf } from './support/network';

test('a question is answered, its answer arrives by push, and the answer is rated', async ({ app, page }) => {
  const network = await NetworkRecorder.start(page);
  await app.openChat();
  await app.withCompleteProfile(3);
  const user = app.signedInUser();
  const byAstrologer = (message: Record<string, unknown>) =>
    (message.user as { objectId?: string } | undefined)?.objectId !== user;
  // The answer waits for the release below, so the send's own fetch cannot bring it: only the push can.
  await app.admin.holdAnswers(user);
  await app.shot('chat-ready');

  const question = 'Will this summer bring a good time to travel?';
  await app.field.tap();
  await app.field.pressSequentially(question);
  await app.shot('question-typed');
  await page.getByTestId('send-button').tap();

  // Sent: the field is cleared and the question, fetched after the send, shows in the conversation.
  const sent = await network.finished(requests.sendQuestion, 'the question is sent');
  expect(sent.status).toBe(200);
  const ownFetch = await network.finished(requests.chatPage, "the send's own fetch", sent.finishedAt);
  const ownPage = await resultsOf(ownFetch);
  expect(ownPage.map((m) => m.text)).toEqual([question]);
  await expect(app.field).toHaveValue('');
  const own = page.getByTestId('user-bubble');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText(question);
  await expect.poll(() => app.preference('user_message')).toBeNull();
  const answer = page.getByTestId('answer-bubble');
  await expect(answer).toHaveCount(0);
  await expect(page.getByTestId('question-count')).toHaveText('2');

  // The astrologer answers now; the push makes the app fetch what is newer than the question.
  await expect
    .poll(() => network.openPushStreams, { message: 'the app listens for pushes' })
    .toBeGreaterThan(0);
  expect(await app.admin.releaseAnswers(user)).toBe(1);
  const push = await network.pushAfter(ownFetch.finishedAt ?? 0);
  expect(JSON.parse(push.data)).toMatchObject({ alert: expect.stringContaining('has answered you') });
  const pushFetch = await network.finished(requests.chatPage, "the push's fetch", push.receivedAt);
  expect(decodeURIComponent(pushFetch.url.search)).toContain('"$gt"');
  const pushPage = await resultsOf(pushFetch);
  expect(pushPage).toHaveLength(1);
  expect(pushPage.filter(byAstrologer)).toHaveLength(1);

  await expect(answer).toHaveCount(1);
  await expect(answer.getByTestId('answer-text')).not.toBeEmpty();
  await expect(answer.getByTestId('rating-row')).toContainText('RATE THE ANSWER');
  await app.shot('answer-arrived');

  await answer.getByTestId('rating-star-5').tap();
  for (const star of [1, 2, 3, 4, 5]) {
    await expect(answer.getByTestId(`rating-star-${star}`)).toHaveClass(/rating-star--lit/);
  }
  // A rating of 4 or more asks for no feedback.
  await expect(app.dialog).toHaveCount(0);
  const answerOnServer = async () => (await app.admin.chatOf(user)).find(byAstrologer);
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
