import { expect, test } from './support/app';

test('dialogs queued one after the other are shown in turn on the same dialog page', async ({
  app,
  page,
}) => {
  await app.openChat();
  // A new account has no birth data: each send raises the profile dialog. A quick double tap queues two.
  await app.field.tap();
  await app.field.pressSequentially('What does my chart say?');
  await page.getByTestId('send-button').evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });

  const dialogPage = page.getByTestId('page-MessageDialog');
  await expect(app.dialog.getByTestId('dialog-title')).toHaveText('Astrologers need to know your birthdate');
  await expect(app.dialog.getByTestId('dialog-message')).toHaveText('Please fill birthdate in your profile');
  await expect(app.dialog.getByRole('button')).toHaveText(['Close', 'Go to profile']);
  // The input stays for a retry once the profile is complete.
  await expect(app.field).toHaveValue('What does my chart say?');
  await app.shot('first-dialog');

  // Watch whether the dialog page ever leaves while the second entry is shown.
  await dialogPage.evaluate((el) => {
    const observer = new MutationObserver(() => {
      if (!el.isConnected) document.body.dataset.dialogPageLeft = 'yes';
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await app.dialog.getByTestId('dialog-cancel').tap();
  await expect(app.dialog).toBeVisible();
  await expect(app.dialog.getByTestId('dialog-title')).toHaveText('Astrologers need to know your birthdate');
  await expect(page.locator('body')).not.toHaveAttribute('data-dialog-page-left', 'yes');
  await app.shot('second-dialog');

  await app.dialog.getByTestId('dialog-confirm').tap();
  await expect(dialogPage).toHaveCount(0);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Profile');
  await app.shot('profile-after-dialogs');
});
