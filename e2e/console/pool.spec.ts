import { expect, test } from '../support/app';
import { consoleHoldSeconds } from '../support/environment';
import { addAstrologer, openConsole } from './consoleDriver';

test('a pool question taken by one astrologer cannot be answered by another until the hold runs out', async ({
  app,
  page,
  browser,
}) => {
  // One hold runs out in this journey; the other must last to its end.
  test.setTimeout(90_000 + consoleHoldSeconds * 1000);
  const [vega, altair] = await Promise.all([addAstrologer('Vega'), addAstrologer('Altair')]);
  await app.openChat();
  await app.withCompleteProfile(3);
  // The development astrologers leave this user's questions to the people in this journey.
  await app.admin.holdAnswers(app.signedInUser());
  const text = `Which month suits a move abroad? (${Date.now()})`;
  await app.field.tap();
  await app.field.pressSequentially(text);
  await page.getByTestId('send-button').tap();
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);

  const first = await openConsole(browser, vega);
  const second = await openConsole(browser, altair, { width: 820, height: 1180 });
  try {
    const inList = (desk: typeof first.page) =>
      desk.getByRole('button', { name: new RegExp(text.slice(0, 30).replace(/[?()]/g, '\\$&')) });
    await expect(inList(first.page)).toContainText('open to all');
    await inList(first.page).click();
    await first.page.getByRole('button', { name: 'Take', exact: true }).click();
    await expect(first.page.getByText(/^Taken by you until/)).toBeVisible();
    await first.page.getByLabel('Answer').fill('Draft of the first astrologer');
    await expect(first.page.getByRole('button', { name: 'Send answer' })).toBeEnabled();

    // The other astrologer sees who holds it and cannot answer.
    await expect(inList(second.page)).toContainText(`taken by ${vega.nick}`);
    await inList(second.page).click();
    await expect(second.page.getByText(new RegExp(`^Taken by ${vega.nick} until`)).first()).toBeVisible();
    await second.page.getByLabel('Answer').fill('My answer, <italic>late</italic>');
    await expect(second.page.getByRole('button', { name: 'Send answer' })).toBeDisabled();
    await second.page.screenshot({ path: test.info().outputPath('console-held-by-other.png') });
    // On a tablet the open question fills the screen; the list is one step back.
    await second.page.getByRole('button', { name: 'Back to the list' }).click();

    // The hold runs out unanswered: the question is back in the pool, and the second astrologer takes it.
    await expect(inList(second.page)).toContainText('open to all', {
      timeout: (consoleHoldSeconds + 6) * 1000,
    });
    await inList(second.page).click();
    await second.page.getByRole('button', { name: 'Take', exact: true }).click();
    await expect(second.page.getByText(/^Taken by you until/)).toBeVisible();
    // The draft written while it was held by the other is still there.
    await expect(second.page.getByLabel('Answer')).toHaveValue('My answer, <italic>late</italic>');

    // The first astrologer, whose hold ran out, cannot take it back now.
    await expect(first.page.getByText('Open to all astrologers.')).toBeVisible();
    await first.page.getByRole('button', { name: 'Take', exact: true }).click();
    await expect(first.page.getByRole('status')).toContainText(altair.nick);
    await expect(first.page.getByRole('button', { name: 'Send answer' })).toBeDisabled();

    await second.page.getByRole('button', { name: 'Send answer' }).click();
    await expect(second.page.getByText('Answer sent.')).toBeVisible();
  } finally {
    await first.context.close();
    await second.context.close();
  }
  await expect(page.getByTestId('answer-bubble')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId('answer-bubble')).toContainText('My answer, late');
});
