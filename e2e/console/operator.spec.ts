/*
 * Covers the operator's work on a user account, the same pages at phone size, and the refusal of
 * somebody who is no operator. The long journey builds a user with a photo, a purchase and a rated
 * answer, then changes that account from the desk while the phone page stays open to show the
 * effects. Its steps depend on one another: counters, message counts and audit rows are the sum of
 * what came before. Screenshots go to the test's output and, if a folder is set in the
 * environment, there as well.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { OperatorFunctionName } from '../../server/operator/functionNames';
import { twoColourPng } from '../forms/pngFixture';
import { asOperator, userRow } from '../forms/formsBackend';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type AppDriver } from '../support/app';
import { e2eEnvironment } from '../support/environment';
import { addAstrologer, addOperator, consoleUrl, openConsole } from './consoleDriver';

/** Where the console's screenshots for the notes go, besides the test's own output. */
const notesShots = process.env.KELVARO_NOTES_SHOTS;

async function shot(desk: Page, name: string): Promise<void> {
  await desk.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  // Without the environment variable no second copy is made. The folder is created if it is
  // missing, and a later run overwrites a picture of the same name.
  if (notesShots) {
    mkdirSync(notesShots, { recursive: true });
    await desk.screenshot({ path: path.join(notesShots, `${name}.png`), fullPage: true });
  }
}

/** The app goes to the background and comes back, as when the user switches apps: it reads the account again. */
async function returnToApp(phone: Page): Promise<void> {
  await phone.evaluate(() => {
    // The override sits on the document object itself and is configurable, so that it can be
    // redefined for the second state and deleted at the end.
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes are played in this order, so the app sees itself leave before it sees itself
    // return.
    show('hidden');
    show('visible');
    // The document's own getter again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** The "User id: …" line of the support mail the app composes, as the user sends it. */
async function supportMailDetails(app: AppDriver): Promise<string> {
  const phone = app.page;
  await phone.getByTestId('page-ChatScreen').getByTestId('menu-button').tap();
  // Listening starts before the tap, because the mailto request is sent as soon as the menu entry
  // is used. No mail program is needed: the address itself carries the text.
  const mail = phone.waitForRequest((request) => request.url().startsWith('mailto:'));
  await phone.getByTestId('menu-entry-customerSupport').tap();
  // searchParams decodes the body, so its line breaks are real ones and it can be split. A mail
  // without a body becomes an empty text and ends in the error below, which quotes what was found.
  const body = new URL((await mail).url()).searchParams.get('body') ?? '';
  const line = body.split('\n').find((text) => text.includes('User id: '));
  if (!line) throw new Error(`The support mail carries no user id: ${body}`);
  // The menu closes again: the rest of the journey uses the chat.
  await phone.getByTestId('menu-frame-shield').tap();
  return line;
}

/** A profile with a photo, a bought pack and one answered, rated question. */
async function userWithHistory(app: AppDriver, question: string): Promise<void> {
  const phone = app.page;
  await app.openChat();
  await app.withCompleteProfile(1);
  await phone.getByTestId('menu-button').tap();
  await phone.getByTestId('menu-entry-profile').tap();
  await phone.getByTestId('photo-box').tap();
  // The chooser event is awaited from before the tap that opens it; setFiles then supplies a
  // picture made in memory, with no file on disk.
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByTestId('photo-gallery').tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: twoColourPng(600, 600) });
  await phone.getByTestId('cropper-done').tap();
  await phone.getByTestId('profile-save').tap();
  await expect(phone.getByTestId('page-ChatScreen')).toBeVisible();
  // The chat may already be visible while the profile page is still leaving, so its removal is
  // awaited as well before the next tap.
  await expect(phone.getByTestId('page-ProfileScreen')).toHaveCount(0);
  // The photo is checked on the user's row in the backend, and polled because the save may still
  // be under way.
  await expect.poll(async () => (await userRow(app.signedInUser())).photo).toBeTruthy();

  await phone.getByTestId('question-counter').tap();
  const extra = phone.getByTestId('page-ExtraQuestionsScreen');
  await extra.getByTestId('offer-com.kelvaro.5question').tap();
  await phone.getByTestId('purchase-sheet').getByRole('button', { name: /^Buy / }).tap();
  // The one question at hand plus the five of the pack make six. Asking one below leaves five, the
  // number the operator's page is later compared with.
  await expect(extra.getByTestId('questions-count-row')).toHaveText('You have6questions');
  await extra.getByTestId('back-button').tap();
  // The page has to be gone before the chat field beneath it is tapped.
  await expect(extra).toHaveCount(0);

  await app.field.tap();
  await app.field.pressSequentially(question);
  await phone.getByTestId('send-button').tap();
  const answer = phone.getByTestId('answer-bubble');
  await expect(answer).toHaveCount(1);
  await answer.getByTestId('rating-star-5').tap();
  // The optional chain lets the poll go on while the chat has no message yet. Waiting here makes
  // sure the rating is stored before the operator opens the chat.
  await expect.poll(async () => (await app.admin.chatOf(app.signedInUser()))[0]?.rating).toBe(5);
  await expect(phone.getByTestId('question-count')).toHaveText('5');
}

/** The functions behind the Users and Audit log pages. */
const pageFunctions: readonly OperatorFunctionName[] = [
  'OperatorFindUsers',
  'OperatorUser',
  'OperatorGrant',
  'OperatorDeleteChat',
  'OperatorDeleteAccount',
  'OperatorAuditLog',
];

// The order matters: questions are given before the chat is deleted, to show that the deletion
// leaves the counter alone, and the account goes last because it ends the other steps.
test('an operator finds a user by the id of their support mail, gives questions back, deletes the chat and then the account', async ({
  app,
  page: phone,
  browser,
}) => {
  test.setTimeout(120_000);
  // The time in the text sets this question apart from those of other runs on the same backend.
  const question = `Should I sign the lease this month? (${Date.now()})`;
  await userWithHistory(app, question);
  const userId = app.signedInUser();
  const details = await supportMailDetails(app);
  expect(details).toContain(`User id: ${userId}`);
  // The username is needed later to confirm both deletions, so it is fetched while the account
  // exists.
  const { username } = (await userRow(userId)) as { username: string };

  const operator = await addOperator('Mira');
  const { context, page: desk } = await openConsole(browser, operator, undefined, 'Users');
  try {
    // An operator who is no astrologer has no waiting questions to answer.
    const pages = desk.getByRole('navigation', { name: 'Console pages' });
    // toHaveText with an array compares number, order and text, so an added or moved page makes
    // this fail.
    await expect(pages.getByRole('button')).toHaveText([
      'Users',
      'Deletion requests',
      'Astrologers',
      'Business',
      'Audit log',
    ]);

    // The whole details line of the mail, pasted: the id after "User id:" is searched.
    await desk.getByLabel('User id, username or e-mail').fill(details);
    await desk.getByRole('button', { name: 'Search', exact: true }).click();
    const results = desk.getByRole('region', { name: 'Results', exact: true });
    // The whole mail line went in, but the message names the bare id, which shows that the id was
    // cut out before the search.
    await expect(results.getByRole('status')).toHaveText(`1 found for “${userId}”`);
    await expectAccessible(desk, "the console's user search");
    await shot(desk, 'console-users-desktop');
    await results.getByRole('button', { name: new RegExp(username) }).click();

    await expect(desk.getByRole('heading', { name: username, level: 2 })).toBeVisible();
    const counters = desk.getByTestId('user-counters');
    // Five is what remains of six after one question; the asked counter beside it stands at one.
    await expect(counters.locator('[data-counter="questions"]')).toHaveText('5');
    await expect(counters.locator('[data-counter="questionsAsked"]')).toHaveText('1');
    const chat = desk.getByRole('region', { name: 'Chat', exact: true });
    await expect(chat).toContainText(question);
    await expect(chat).toContainText('rated 5 of 5');
    const purchases = desk.getByRole('region', { name: 'Purchases', exact: true });
    // The header row counts too, so two rows mean one purchase, and nth(1) is that purchase.
    await expect(purchases.getByRole('row')).toHaveCount(2);
    await expect(purchases.getByRole('row').nth(1)).toContainText('com.kelvaro.5question');
    await expect(purchases.getByRole('row').nth(1)).toContainText(/yes\s*no$/);
    // Kept for after the deletion: the order id still finds the purchase when the link to the user
    // is gone. An empty id would make that later search meaningless, hence the check.
    const orderId = (await purchases.getByRole('row').nth(1).getByRole('cell').first().textContent()) ?? '';
    expect(orderId).not.toBe('');
    // Each start of the web build registers an installation of its own on the user's channel.
    const channel = encodeURIComponent(JSON.stringify({ channels: { $all: [`user_${username}`] } }));
    // The expected number is read from the backend instead of being fixed, since it depends on how
    // often the app was started.
    const installs = (await asOperator('GET', `/installations?where=${channel}`)).results as unknown[];
    const count = installs.length;
    expect(count).toBeGreaterThan(0);
    // The plural follows the count: 1 gives "1 installation", 2 gives "2 installations".
    await expect(desk.getByRole('region', { name: 'Devices', exact: true })).toContainText(
      `${count} installation${count === 1 ? '' : 's'}`,
    );
    await expectAccessible(desk, "the console's user page");
    await shot(desk, 'console-user-desktop');

    // Two questions back, with the reason the audit log keeps.
    const give = desk.getByRole('form', { name: 'Give questions' });
    await give.getByLabel('How many').fill('2');
    await give.getByLabel('Reason (required)').fill('The answer came two days late');
    await give.getByRole('button', { name: 'Give questions' }).click();
    await expect(give.getByRole('status')).toHaveText('Gave 2 questions.');
    // Five and the two given make seven; the phone must show the same number after it returns.
    await expect(counters.locator('[data-counter="questions"]')).toHaveText('7');
    const userAudit = desk.getByRole('region', { name: 'Audit log for this user', exact: true });
    // Row 0 is the header, so nth(1) is the newest entry.
    await expect(userAudit.getByRole('row').nth(1)).toContainText('The answer came two days late');
    await expect(userAudit.getByRole('row').nth(1)).toContainText(operator.username);

    // No reload here: coming back to the foreground must be enough for the app to fetch the new
    // counter.
    await returnToApp(phone);
    await expect(phone.getByTestId('question-count')).toHaveText('7');

    // The chat history goes; the button waits for the username.
    const deleteChat = desk.getByRole('region', { name: 'Delete chat history', exact: true });
    const deleteChatButton = deleteChat.getByRole('button', { name: 'Delete chat history' });
    await deleteChat.getByLabel('Reason (optional)').fill('Asked by mail to clear the chat');
    // The username without its last character must not unlock the button.
    await deleteChat.getByLabel(/Type the username/).fill(username.slice(0, -1));
    await expect(deleteChatButton).toBeDisabled();
    await deleteChat.getByLabel(/Type the username/).fill(username);
    await deleteChatButton.click();
    // Two messages: the question and its answer.
    await expect(desk.getByRole('status').filter({ hasText: 'Deleted the chat history' })).toHaveText(
      'Deleted the chat history: 2 messages.',
    );
    await expect(chat).toContainText('The chat is empty.');
    // Deleting the chat takes away no questions, so the seven stay.
    await expect(counters.locator('[data-counter="questions"]')).toHaveText('7');

    // At its next start the phone shows an empty chat, with its questions.
    const chatRead = phone.waitForResponse((response) => /\/classes\/Chat\b/.test(response.url()));
    await phone.reload();
    // The chat has to be read first: before that, the zero bubbles below would be true of a chat
    // that simply has not loaded.
    await chatRead;
    await expect(phone.getByTestId('question-count')).toHaveText('7');
    await expect(phone.getByTestId('user-bubble')).toHaveCount(0);
    await expect(phone.getByTestId('answer-bubble')).toHaveCount(0);
    await app.shot('chat-deleted');

    // Then the whole account.
    const photo = (await desk.getByRole('img', { name: /^Photo of / }).getAttribute('src')) ?? '';
    // The address is taken from the page while the user is shown, and fetched once now, so that
    // the 404 after the deletion means the file has gone and was not missing from the start.
    expect((await fetch(photo)).status).toBe(200);
    const deleteAccount = desk.getByRole('region', { name: 'Delete account', exact: true });
    await deleteAccount.getByLabel('Reason (optional)').fill('Profile deletion request');
    await deleteAccount.getByLabel(/Type the username/).fill(username);
    await deleteAccount.getByRole('button', { name: 'Delete account' }).click();
    // The chat was already empty; the purchase record stays.
    await expect(desk.getByRole('status').filter({ hasText: 'Deleted the account' })).toContainText(
      `Deleted the account ${username} (${userId}): 0 messages,`,
    );
    await expect(desk.getByRole('status')).toContainText('1 purchase records kept without the user');
    await expect(desk.getByRole('heading', { name: 'Users', exact: true })).toBeVisible();
    expect((await fetch(photo)).status).toBe(404);
    // Asked of the backend by order id: the record must remain, with its product, but without a
    // user.
    const kept = await asOperator(
      'GET',
      `/classes/StorePurchase?where=${encodeURIComponent(JSON.stringify({ orderId }))}`,
    );
    const [purchase] = kept.results as Record<string, unknown>[];
    expect(purchase).toMatchObject({ orderId, productId: 'com.kelvaro.5question' });
    expect(purchase?.user).toBeUndefined();
    await expect(asOperator('GET', `/users/${userId}`)).rejects.toThrow(/"code":101/);

    // The audit log, newest first, in the operator's time.
    await pages.getByRole('button', { name: 'Audit log' }).click();
    const rows = desk.getByRole('row').filter({ hasText: userId });
    // Three actions, three rows: the account's deletion on top, then the chat's, then the given
    // questions.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Profile deletion request');
    await expect(rows.nth(1)).toContainText('Asked by mail to clear the chat');
    await expect(rows.nth(2)).toContainText('The answer came two days late');
    // The first cell is the time. The pattern checks its form, such as "5 Mar 2024, 09:30", and
    // not the moment.
    await expect(rows.nth(0).getByRole('cell').first()).toHaveText(/^\d{1,2} \w{3} \d{4}, \d\d:\d\d$/);
    await expectAccessible(desk, "the console's audit log");
  } finally {
    await context.close();
  }

  // The phone's next start makes a new account, which gets no second free question.
  await phone.reload();
  // The reload returns before the app has signed in again, so the user id is polled until it
  // differs from the deleted one.
  await expect.poll(() => app.signedInUser()).not.toBe(userId);
  await expect(phone.getByTestId('question-count')).toHaveText('0');
  // The zero is confirmed in the backend too, not just on the phone's counter.
  expect(await userRow(app.signedInUser())).toMatchObject({ questions: 0 });
  await app.shot('new-account');
});

// The app serves here to make a user to search for; the operator pages run in their own narrow
// window.
test('the operator pages fit a phone: one column, keyboard and axe clean', async ({ app, browser }) => {
  await app.openChat();
  const userId = app.signedInUser();
  const operator = await addOperator('Juno');
  const { context, page: desk } = await openConsole(browser, operator, { width: 390, height: 844 }, 'Users');
  try {
    // Search and open with the keyboard alone.
    await desk.getByLabel('User id, username or e-mail').fill(userId);
    await desk.keyboard.press('Enter');
    const result = desk.getByRole('button', { name: new RegExp(userId) });
    await expectAccessible(desk, "the console's user search on a phone");
    // Focus is set on the result and Enter opens it, so the result has to be a control that works
    // without a pointer.
    await result.focus();
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('region', { name: 'Counters', exact: true })).toBeVisible();
    // Collects elements that reach past the right edge. The window is 390 wide and the limit 391,
    // which allows for rounding. The list holds tag and class, so a failure names what sticks out.
    const wide = await desk.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((element) => element.getBoundingClientRect().right > 391)
        .map((element) => `${element.tagName}.${element.className}`),
    );
    expect(wide).toEqual([]);
    await expectAccessible(desk, "the console's user page on a phone");
    await shot(desk, 'console-user-phone');
    await desk.getByRole('button', { name: 'Back to the search' }).click();
    await expect(desk.getByLabel('User id, username or e-mail')).toBeVisible();
    await shot(desk, 'console-users-phone');
  } finally {
    await context.close();
  }
});

// Hidden buttons alone would not keep anybody out, so the functions behind them are called
// directly as well.
test('an astrologer who is no operator sees no operator page and is refused every operator function', async ({
  browser,
}) => {
  const astrologer = await addAstrologer('Rigel');
  const { context, page: desk } = await openConsole(browser, astrologer);
  try {
    // openConsole has already waited for the waiting list's heading, so the page is drawn and a
    // count of zero is not just an early look.
    await expect(desk.getByRole('navigation', { name: 'Console pages' })).toHaveCount(0);
    await expect(desk.getByRole('button', { name: 'Users' })).toHaveCount(0);
    await expect(desk.getByRole('button', { name: 'Audit log' })).toHaveCount(0);
  } finally {
    await context.close();
  }

  // Signed in as the console signs in, with the keys the console is given.
  const env = e2eEnvironment.read();
  // The trailing slash of the console address matters: config.json resolves to a file inside
  // /console/.
  const keys = (await (await fetch(new URL('config.json', consoleUrl()))).json()) as { clientKey: string };
  const headers = {
    'X-Parse-Application-Id': env.appId,
    'X-Parse-Client-Key': keys.clientKey,
    'Content-Type': 'application/json',
  };
  // A real session is opened with the astrologer's own password, so the calls below come from a
  // signed-in user and not from an anonymous one.
  const login = await fetch(`${env.serverURL}/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: astrologer.username, password: astrologer.password }),
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  const refusals: Record<string, number> = {};
  for (const name of pageFunctions) {
    // The calls carry no parameters, so the refusal must come without them.
    const answer = await fetch(`${env.serverURL}/functions/${name}`, {
      method: 'POST',
      headers: { ...headers, 'X-Parse-Session-Token': sessionToken },
      body: '{}',
    });
    const json = (await answer.json()) as { code: number };
    refusals[name] = json.code;
  }
  // The codes are compared as one map by function name, so a failure shows which function answered
  // differently. A reply without a code would not match either.
  expect(refusals).toEqual(Object.fromEntries(pageFunctions.map((name) => [name, 119])));
});
