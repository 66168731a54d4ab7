import { expect, test } from './support/app';

test('two different dialogs queued one after the other are shown in turn on the same dialog page', async ({
  app,
  page,
}) => {
  await app.openChat();
  await app.field.tap();
  await app.field.pressSequentially('What does my chart say?');

  // Send, and paste an over-long text before the app has answered: the field raises the length dialog at
  // once; the send's check then finds no birth data on the new account and queues the profile dialog behind it.
  const pasted = 'Tell me about my stars. '.repeat(30);
  await page.evaluate((text) => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="question-input"]')!;
    const send = document.querySelector<HTMLElement>('[data-testid="send-button"]')!;
    send.click();
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, pasted);

  const dialogPage = page.getByTestId('page-MessageDialog');
  const title = app.dialog.getByTestId('dialog-title');
  await expect(title).toHaveText('Question length exceeded');
  await expect(app.dialog.getByTestId('dialog-message')).toContainText(
    'Oops! Your question has surpassed the maximum character limit.',
  );
  await expect(app.dialog.getByRole('button')).toHaveText(['Close']);
  await expect(app.field).toHaveValue(pasted.trim().slice(0, 600));
  await app.shot('first-dialog');

  // Watch whether the dialog page ever leaves while the second entry takes the first one's place.
  await dialogPage.evaluate((el) => {
    const observer = new MutationObserver(() => {
      if (!el.isConnected) document.body.dataset.dialogPageLeft = 'yes';
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await app.dialog.getByTestId('dialog-cancel').tap();
  await expect(title).toHaveText('Astrologers need to know your birthdate');
  await expect(app.dialog.getByTestId('dialog-message')).toHaveText('Please fill birthdate in your profile');
  await expect(app.dialog.getByRole('button')).toHaveText(['Close', 'Go to profile']);
  await expect(page.locator('body')).not.toHaveAttribute('data-dialog-page-left', 'yes');
  await app.shot('second-dialog');

  await app.dialog.getByTestId('dialog-confirm').tap();
  await expect(dialogPage).toHaveCount(0);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Profile');
  await app.shot('profile-after-dialogs');
});
