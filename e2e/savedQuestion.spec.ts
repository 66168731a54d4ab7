/*
 * Types a question without sending it, reloads, and expects the saved text back in the field.
 */
import { expect, test } from './support/app';

test('an unsent question is back in the field after a reload', async ({ app, page }) => {
  await app.openChat();
  await app.field.tap();
  await app.field.pressSequentially('  Should I change jobs this year?');
  // The reload must wait for this save, which drops the two leading spaces.
  await expect
    .poll(() => app.preference('user_message'))
    .toBe(JSON.stringify('Should I change jobs this year?'));

  await page.reload();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(app.field).toHaveValue('Should I change jobs this year?');
  await app.shot('question-restored');
});
