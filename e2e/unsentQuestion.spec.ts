/*
 * Plays one journey twice: a question whose four send attempts fail must come back to the field
 * and cost a single question when sent again. The cases differ in whether the server ran the first
 * attempt before the connection went. Request ids collected from the page's traffic tie the
 * attempts to the later resend, while the counter and the server's chat show what was charged. The
 * clock and the listener are set up before the app opens, so its timers and its sends are both
 * under control.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

const QUESTION = 'Will the move abroad work out this spring?';
/** The waits before the second, third and fourth attempt of a send. */
const RETRY_WAITS_MS = [1_000, 4_000, 9_000];

/** The request ids of the page's "SendQuestion" calls, in the order they were made. */
function sendQuestionIds(page: Page): (string | undefined)[] {
  // The caller gets this array at once and the listener keeps filling it, so its length is the
  // number of attempts so far. Requests are noted when issued, so those that fail offline count
  // too.
  const ids: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/functions/SendQuestion'))
      ids.push(request.headers()['x-parse-request-id']);
  });
  return ids;
}

const cases = [
  { name: 'the page is offline from the start', answerLost: false },
  { name: 'the server ran the first attempt but its answer was lost', answerLost: true },
];

for (const { name, answerLost } of cases) {
  test(`a question whose send fails comes back and is charged once when sent again: ${name}`, async ({
    app,
    page,
  }) => {
    // The retry waits are fast-forwarded; everything else runs in real time.
    await page.clock.install();
    const ids = sendQuestionIds(page);
    await app.openChat();
    await app.withCompleteProfile(3);
    const user = app.signedInUser();
    await app.admin.holdAnswers(user);

    // route.fetch() lets the server run the first attempt; going offline before the abort makes
    // the retries fail as well. The handler serves one request, so the later resend passes through
    // untouched.
    if (answerLost) {
      await page.route(
        '**/functions/SendQuestion',
        async (route) => {
          await route.fetch();
          await page.context().setOffline(true);
          await route.abort('internetdisconnected');
        },
        { times: 1 },
      );
    }
    await app.field.tap();
    await app.field.pressSequentially(QUESTION);
    if (!answerLost) await page.context().setOffline(true);
    await page.getByTestId('send-button').tap();
    await expect(app.field).toHaveValue('');
    // Three waits make four attempts: seeing the first allows a jump of 1 s, the second 4 s, the
    // third 9 s, and the length check below covers the fourth.
    for (const [attempt, wait] of RETRY_WAITS_MS.entries()) {
      await expect.poll(() => ids.length, { message: `attempt ${attempt + 1}` }).toBe(attempt + 1);
      await page.clock.fastForward(wait);
    }

    await expect(app.dialog).toContainText('Unexpected Error');
    await expect(app.dialog).toContainText('Connection failed: Failed to fetch');
    expect(ids).toHaveLength(4);
    await expect(app.field).toHaveValue(QUESTION);
    expect(await app.preference('user_message')).toBe(JSON.stringify(QUESTION));
    await app.shot('question-back-in-the-field');

    await page.context().setOffline(false);
    await app.dialog.getByRole('button', { name: 'Close' }).tap();
    await expect(app.dialog).toBeHidden();
    await page.getByTestId('send-button').tap();

    const own = page.getByTestId('user-bubble');
    await expect(own).toHaveCount(1);
    await expect(own).toContainText(QUESTION);
    await expect(app.field).toHaveValue('');
    await expect(page.getByTestId('question-count')).toHaveText('2');
    await app.shot('sent-again');
    // The second send carried the first one's request id, so the server ran the question once.
    expect(new Set(ids).size).toBe(1);
    expect((await app.admin.chatOf(user)).filter((m) => m.text === QUESTION)).toHaveLength(1);
  });
}
