/*
 * Follows one astrologer account from its making in the console to its deactivation, with a
 * desktop window and the phone page open side by side. A change is made at the desk, then the app
 * is reloaded and its "@" picker read, since the picker would otherwise still show the earlier
 * list. The last part tries the deactivated account's own sign-in in a separate browser context.
 * The username, nick and password drawn at the top tie the parts together.
 */
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test, type AppDriver } from '../support/app';
import { addOperator, consoleUrl, openConsole } from './consoleDriver';

/** The app's "@" picker lists the astrologers the app was given at its last start. */
async function pickerTags(app: AppDriver): Promise<string[]> {
  const phone = app.page;
  await app.field.tap();
  // Emptied first, so that the "@" typed next is the whole text of the field.
  await app.field.fill('');
  await app.field.pressSequentially('@');
  const picker = phone.getByTestId('astrologer-picker');
  await expect(picker).toHaveAttribute('data-visible', 'true');
  // The picker may open before its rows are drawn.
  await expect(picker.getByTestId('astrologer-row').first()).toBeVisible();
  // allTextContents reads once and does not wait, so the two waits above have to come before it.
  const tags = await picker.getByTestId('astrologer-row').allTextContents();
  await app.field.fill('');
  return tags;
}

/** A fresh start of the app: its chat loads, and with it the astrologers' list. */
async function restartApp(phone: Page): Promise<void> {
  // The wait is set up before the reload: a response that arrived with nobody listening would be
  // missed, and the test would hang until its timeout.
  const listed = phone.waitForResponse((response) =>
    response.url().endsWith('/functions/GetActiveAstrologers'),
  );
  await phone.reload();
  await listed;
}

test('an astrologer added in the console is listed in the app; deactivated, they leave the list and cannot sign in', async ({
  app,
  page: phone,
  browser,
}) => {
  test.setTimeout(90_000);
  const suffix = randomInt(100_000, 999_999);
  const astrologer = {
    username: `lyra-${suffix}`,
    nick: `Lyra Moss ${suffix}`,
    password: `runes-${suffix}-and-stars`,
  };
  const tag = `@${astrologer.nick.replaceAll(' ', '_')}`;

  const operator = await addOperator('Ines');
  const { context, page: desk } = await openConsole(browser, operator, undefined, 'Users');
  try {
    await desk
      .getByRole('navigation', { name: 'Console pages' })
      .getByRole('button', { name: 'Astrologers' })
      .click();
    await expect(desk.getByRole('heading', { name: 'Astrologers', exact: true })).toBeVisible();
    await desk.getByRole('button', { name: 'Add astrologer' }).click();
    const form = desk.getByRole('form', { name: 'New astrologer' });
    await form.getByLabel('Username').fill(astrologer.username);
    await form.getByLabel(/Nick/).fill(astrologer.nick);
    await form.getByLabel('Title').fill('Runes and omens');
    await form.getByLabel(/Password/).fill(astrologer.password);
    await form.getByRole('button', { name: 'Add' }).click();
    const row = desk.getByRole('row').filter({ hasText: astrologer.username });
    await expect(row).toContainText(astrologer.nick);
    // The match is case-sensitive, so neither "Deactivate" nor "Deactivated" would satisfy it.
    await expect(row).toContainText('Active');
    await expectAccessible(desk, "the console's astrologers");
    await desk.screenshot({ path: test.info().outputPath('console-astrologers.png'), fullPage: true });

    // A phone with a chat reads the astrologers at its start.
    await app.openChat();
    await app.withCompleteProfile(3);
    await app.field.tap();
    await app.field.pressSequentially('Which stars guide me now?');
    await phone.getByTestId('send-button').tap();
    await expect(phone.getByTestId('answer-bubble')).toHaveCount(1);
    await restartApp(phone);
    expect(await pickerTags(app)).toContain(tag);

    await row.getByRole('button', { name: 'Deactivate' }).click();
    // The row's button opens a form named after the username. The confirming button has the same
    // label, so it is looked up inside that form.
    const deactivate = desk.getByRole('form', { name: `Deactivate ${astrologer.username}` });
    await deactivate.getByLabel('Reason (optional)').fill('Left the team');
    await deactivate.getByRole('button', { name: 'Deactivate' }).click();
    await expect(row).toContainText('Deactivated');
    await expect(row.getByRole('button', { name: 'Reactivate' })).toBeVisible();

    await restartApp(phone);
    const tags = await pickerTags(app);
    // An empty list would pass the next check without proving anything, so somebody else has to be
    // listed still.
    expect(tags.length).toBeGreaterThan(0);
    expect(tags).not.toContain(tag);
    await app.shot('picker-without-deactivated');
  } finally {
    await context.close();
  }

  // The console refuses their sign-in.
  const refused = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  // A new context shares no cookies or storage with the operator's window, so the sign-in form
  // appears here.
  try {
    const page = await refused.newPage();
    await page.goto(consoleUrl());
    await page.getByLabel('Username').fill(astrologer.username);
    await page.getByLabel('Password').fill(astrologer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('This astrologer account is deactivated.');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  } finally {
    await refused.close();
  }
});
