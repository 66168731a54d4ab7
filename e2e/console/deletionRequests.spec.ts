/*
 * Takes a deletion request from the public web page to its execution in the operator console. The
 * phone makes an account with a profile, leaves the app for the deletion page and sends the
 * request; an operator then finds it by user id, confirms it and checks the audit log. The user id
 * and username are read while the account exists, because the later steps need them for the
 * search, the confirmation and the final lookup.
 */
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/app';
import { e2eEnvironment } from '../support/environment';
import { userRow } from '../forms/formsBackend';
import { addOperator, openConsole } from './consoleDriver';

const deletionPage = (): string => new URL('/delete-account', e2eEnvironment.read().serverURL).href;

test('a request from /delete-account appears under "Deletion requests" and "Delete" carries it out', async ({
  app,
  page: phone,
  browser,
}) => {
  test.setTimeout(90_000);
  await app.openChat();
  await app.withCompleteProfile(2);
  const userId = app.signedInUser();
  // Read now, since the same lookup is expected to fail once the account is deleted.
  const { username } = (await userRow(userId)) as { username: string };

  // The web page, in the phone's browser: the id pasted as the support mail has it, and the whole profile.
  await phone.goto(deletionPage());
  await expect(phone.getByRole('heading', { name: 'Delete your Kelvaro data' })).toBeVisible();
  // The page's one style block passes its own policy: the app's dark look.
  await expect(phone.getByRole('heading', { level: 1 })).toHaveCSS('color', 'rgb(244, 244, 251)');
  await app.shot('deletion-page');
  // Sent empty on purpose: the page must answer with an alert and keep the form for the real
  // request.
  await phone.getByRole('button', { name: 'Request deletion' }).tap();
  await expect(phone.getByRole('alert')).toHaveText(
    'Give your user id or the e-mail address of your profile.',
  );
  // The prefix belongs to the test: the page has to find the id inside the pasted line.
  await phone.getByLabel('User id or e-mail address').fill(`User id: ${userId}`);
  await phone.getByLabel('The whole profile').check();
  await phone.getByRole('button', { name: 'Request deletion' }).tap();
  await expect(phone.getByRole('heading', { name: 'Thank you: your request is received' })).toBeVisible();
  // The page is open to anyone who has an id, so its thanks must not reveal the username that goes
  // with it.
  await expect(phone.locator('body')).not.toContainText(username);
  await app.shot('deletion-received');

  // The contrast measure adds style elements, which the page's own policy refuses: checked in a window that
  // passes over the policy.
  const checking = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  try {
    const page = await checking.newPage();
    await page.goto(deletionPage());
    await expectAccessible(page, 'the deletion page');
  } finally {
    await checking.close();
  }

  const operator = await addOperator('Nadia');
  const { context, page: desk } = await openConsole(browser, operator, undefined, 'Users');
  try {
    await desk
      .getByRole('navigation', { name: 'Console pages' })
      .getByRole('button', { name: 'Deletion requests' })
      .click();
    await expect(desk.getByRole('heading', { name: 'Deletion requests', exact: true })).toBeVisible();
    // The row is found by user id and looked up again at each use, so the same locator serves
    // after the deletion, when the row must still carry the id.
    const row = desk.getByRole('row').filter({ hasText: userId });
    await expect(row).toContainText('Whole profile');
    await expect(row).toContainText(`${username} (${userId})`);
    await expect(row).toContainText('Open');
    await expectAccessible(desk, "the console's deletion requests");
    await desk.screenshot({ path: test.info().outputPath('console-deletion-requests.png'), fullPage: true });

    await row.getByRole('button', { name: 'Delete' }).click();
    const confirm = desk.getByRole('button', { name: 'Delete account' });
    // A near miss, the username without its first character, must leave the button disabled; the
    // full username then enables it.
    await desk.getByLabel(/Type the username/).fill(username.slice(1));
    await expect(confirm).toBeDisabled();
    await desk.getByLabel(/Type the username/).fill(username);
    await desk.getByLabel('Reason (optional)').fill('Request from the web page');
    await confirm.click();
    await expect(row).toContainText(`Deleted by ${operator.username}`);
    await expect(row).toContainText('No account');
    // With no button left in the row, a finished request cannot be carried out a second time.
    await expect(row.getByRole('button')).toHaveCount(0);
    // The backend itself is asked, so the result does not rest on what the console displays.
    await expect(userRow(userId)).rejects.toThrow(/404 \{"code":101/);

    await desk
      .getByRole('navigation', { name: 'Console pages' })
      .getByRole('button', { name: 'Audit log' })
      .click();
    // This single deletion is expected to leave two audit rows with the typed reason.
    await expect(desk.getByRole('row').filter({ hasText: 'Request from the web page' })).toHaveCount(2);
  } finally {
    await context.close();
  }
});
