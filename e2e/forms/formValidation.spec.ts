/*
 * Submits the profile, compatibility and extended reading forms while they are incomplete and
 * reads the message under each field. It runs on a new account in one session, moving from form to
 * form through the menu. The message elements are found by the field's test id with "-error"
 * added, and an empty text in one means the field is accepted.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';

async function openSection(page: Page, item: 'profile' | 'extendedReading' | 'compatibility'): Promise<void> {
  await page.getByTestId('menu-button').tap();
  await page.getByTestId(`menu-entry-${item}`).tap();
}

const errorOf = (page: Page, field: string) => page.getByTestId(`${field}-error`);

test('the forms name what is missing or wrong, and send nothing until it is right', async ({ app, page }) => {
  await app.openChat();

  await openSection(page, 'profile');
  await page.getByTestId('profile-save').tap();
  for (const field of ['name', 'email', 'birth-date', 'birth-time', 'country', 'city', 'state']) {
    await expect(errorOf(page, `profile-${field}`)).toHaveText('Required field');
  }
  await app.shot('profile-required');
  // The first address has no @ and the second has one but no dot in its domain; both must be
  // refused. The third has both and clears the message, although the save as a whole still fails.
  await page.getByTestId('profile-email').fill('ada.example.com');
  await page.getByTestId('profile-save').tap();
  await expect(errorOf(page, 'profile-email')).toHaveText('Enter valid email');
  await page.getByTestId('profile-email').fill('ada@example');
  await page.getByTestId('profile-save').tap();
  await expect(errorOf(page, 'profile-email')).toHaveText('Enter valid email');
  await page.getByTestId('profile-email').fill('ada@kelvaro.example');
  await page.getByTestId('profile-save').tap();
  await expect(errorOf(page, 'profile-email')).toHaveText('');
  await app.shot('profile-email-checked');
  // Still on the profile: the other fields are missing.
  await expect(page.getByTestId('page-ProfileScreen')).toBeVisible();

  await openSection(page, 'compatibility');
  // The explanation comes first; the form with its submit button is reached through Continue.
  await page.getByTestId('compatibility-continue').tap();
  await page.getByTestId('compatibility-submit').tap();
  for (const field of ['relationship', 'birth-place', 'birth-date', 'birth-time']) {
    await expect(errorOf(page, `compatibility-${field}`)).toHaveText('Required field');
  }
  await expect(errorOf(page, 'compatibility-comments')).toHaveText('');
  // A complete order with a request left would ask for confirmation in a dialog. The field
  // messages have already appeared at this point, so the submit has been handled when the absence
  // is checked.
  await expect(app.dialog).toHaveCount(0);
  await app.shot('compatibility-required');

  await openSection(page, 'extendedReading');
  await page.getByTestId('reading-submit').tap();
  for (const field of ['period', 'dates', 'speciality']) {
    await expect(errorOf(page, `reading-${field}`)).toHaveText('Required field');
  }
  await expect(app.dialog).toHaveCount(0);
  await app.shot('reading-required');
});
