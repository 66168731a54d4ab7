import { expect, test } from '../support/app';

test('"Delete profile" opens the deletion mail to support with the account details', async ({
  app,
  page,
}) => {
  await app.openChat();
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-profile').tap();
  await expect(page.getByTestId('page-ProfileScreen')).toBeVisible();

  // The launcher hands the mail link to the browser, which asks for it like any other address.
  const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
  await page.getByTestId('profile-delete').tap();
  const link = new URL((await mail).url());

  expect(link.protocol).toBe('mailto:');
  expect(link.pathname).toBe('support@kelvaro.example');
  expect(link.search).toMatch(/^\?subject=Profile%20deletion%20request&body=/);
  // Chromium writes the apostrophe of the link it is handed as %27 in the address it reports.
  const body = link.search.slice(link.search.indexOf('&body=') + '&body='.length).replaceAll('%27', "'");
  expect(body).toMatch(
    /^Please%20specify%20whether%20you'd%20like%20to%20delete%20the%20whole%20profile%20or%20just%20a%20chat%20history%0A%0AApp%20version%3A/,
  );
  expect(body).toContain(`User%20id%3A%20${app.signedInUser()}`);
  expect(body).toMatch(/%0A$/);
  expect(decodeURIComponent(body)).toContain(', User e-mail: null');
  // The app stays where it was.
  await expect(page.getByTestId('page-ProfileScreen')).toBeVisible();
  await app.shot('deletion-mail-opened');
});
