import { expect, test } from './support/app';

test('a failure in work nobody waits for reaches the crash reporter as a non-fatal error', async ({
  app,
  page,
}) => {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[crash ')) reports.push(message.text());
  });
  await app.openChat();

  // The page's storage is full to the last character, so the field's draft can no longer be saved: that
  // write is left running and fails with nobody to catch it.
  await page.evaluate(() => {
    let key = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          localStorage.setItem(`filler${key}`, 'x'.repeat(size));
          key += 1;
        } catch {
          break;
        }
      }
    }
  });
  await app.field.tap();
  await app.field.pressSequentially('Hi');

  await expect
    .poll(() => reports.filter((line) => line.includes('CapacitorStorage.user_message')))
    .toContainEqual(
      expect.stringMatching(/^\[crash non-fatal\] QuotaExceededError: .+ \(unhandled rejection\)$/),
    );
  // The app goes on: the field keeps what was typed.
  await expect(app.field).toHaveValue('Hi');
});
