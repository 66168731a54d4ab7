/*
 * Fills the chat field with an overlong text and checks that the cut text stays in the field and
 * in the stored preference, both while the dialog is open and after it closes.
 */
import { expect, test } from './support/app';

test('a question over 600 characters is cut and explained in a dialog', async ({ app, page }) => {
  await app.openChat();
  const pasted = `   ${'Tell me about my stars. '.repeat(30)}`.slice(0, 703);
  // The pasted text is 3 spaces and 700 characters. Trimming comes before the cut: the other order
  // would keep only 597 characters. The 600 kept are 25 whole sentences of 24, so the last one is
  // a space that must survive.
  const kept = pasted.trim().slice(0, 600);
  await app.field.fill(pasted);

  await expect(app.dialog).toBeVisible();
  await expect(app.dialog.getByTestId('dialog-title')).toHaveText('Question length exceeded');
  await expect(app.dialog.getByTestId('dialog-message')).toHaveText(
    'Oops! Your question has surpassed the maximum character limit. Please keep your question concise to ensure accurate and insightful responses from our astrological experts. Feel free to rephrase and try again.',
  );
  await expect(app.dialog.getByRole('button')).toHaveText(['Close']);
  await expect(app.field).toHaveValue(kept);
  await expect.poll(() => app.preference('user_message')).toBe(JSON.stringify(kept));
  await app.shot('length-dialog');

  await app.dialog.getByTestId('dialog-cancel').tap();
  await expect(page.getByTestId('page-MessageDialog')).toHaveCount(0);
  await expect(app.field).toHaveValue(kept);
  await app.shot('after-length-dialog');
});
