import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

/** The crash reporter's console lines for non-fatal errors that match. */
function crashReports(page: Page, match: RegExp): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[crash non-fatal]') && match.test(text)) lines.push(text);
  });
  return lines;
}

/** Resolves once the page has been idle: the crash reporter writes its console lines at such a moment. */
async function afterIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

/** Overwrites the browser's account secret with something that is none. */
async function damageAccountSecret(page: Page, entry: unknown): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('kelvaro-credentials', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('secrets', 'readwrite');
          transaction.objectStore('secrets').put(value, 'account');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    entry,
  );
}

for (const [name, entry] of [
  ['a text', 'garbage'],
  ['a secret without its key', { username: 'someone', key: {} }],
] as const) {
  test(`an account secret damaged to ${name} is reported once and replaced, and the app signs in anew`, async ({
    app,
    page,
  }) => {
    const reports = crashReports(page, /account secret/);
    await app.openChat();
    const first = app.signedInUser();
    await damageAccountSecret(page, entry);

    await page.reload();
    await expect
      .poll(() => app.signedInUser(), { message: 'the app signs in as a new account' })
      .not.toBe(first);
    await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
    await expect(page.getByTestId('question-count')).toHaveText('1');
    await expect.poll(() => reports.length).toBe(1);
    await app.shot('signed-in-anew');

    // The replacement is kept: the next start signs in to the same account and reports nothing.
    const second = app.signedInUser();
    const login = page.waitForResponse((r) => r.url().endsWith('/login') && r.ok());
    await page.reload();
    await login;
    expect(app.signedInUser()).toBe(second);
    await afterIdle(page);
    expect(reports).toHaveLength(1);
  });
}

test('a preference holding a value of the wrong kind reads as absent, is reported once and removed', async ({
  app,
  page,
}) => {
  const reports = crashReports(page, /iSawIntro/);
  await app.open({ preferences: { iSawIntro: 'yes' } });
  // Read as never seen: the introduction shows, and the app starts as on a first run.
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expect.poll(() => reports.length).toBe(1);
  await expect.poll(() => app.preference('iSawIntro')).toBeNull();
  await app.shot('intro-after-damaged-preference');

  await page.getByTestId('intro-dot-2').tap();
  await page.getByTestId('intro-done').tap();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect.poll(() => app.preference('iSawIntro')).toBe('true');
  await page.reload();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await afterIdle(page);
  expect(reports).toHaveLength(1);
});
