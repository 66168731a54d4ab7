/*
 * Follows one question from a new account through the whole detour: the send is held back by a
 * dialog, the profile is filled in and saved, and the same question is then sent from the chat.
 * Results are checked twice, on the page and in the backend's user row and question list. The
 * order matters, because the question typed at the start must survive the visit to the profile.
 */
import { expect, test } from '../support/app';
import { questionsOf, userRow } from './formsBackend';
import { dragCropper, pixelColours } from './cropperDriver';
import { jpegQuality, jpegSize, LEFT, RIGHT, twoColourPng } from './pngFixture';

test('a question with an empty profile leads to the profile, which is filled with a photo and saved; then the question goes out', async ({
  app,
  page,
}) => {
  await app.openChat();
  const question = 'When is a good time to change my job?';
  await app.field.tap();
  await app.field.pressSequentially(question);
  await page.getByTestId('send-button').tap();

  await expect(page.getByTestId('dialog-title')).toHaveText('Astrologers need to know your birthdate');
  await expect(page.getByTestId('dialog-message')).toHaveText('Please fill birthdate in your profile');
  await app.shot('profile-needed');
  await page.getByTestId('dialog-confirm').tap();

  const profile = page.getByTestId('page-ProfileScreen');
  await expect(profile).toBeVisible();
  await expect(page.getByTestId('photo-box')).toHaveText('Add\nphoto');
  await expect(page.getByTestId('gender-female')).toBeChecked();
  await app.shot('profile-empty');

  await page.getByTestId('profile-name').fill('Ada Lovelace');
  // The page starts with the female option checked, so the Male found in the saved row can only
  // come from this tap.
  await page.getByTestId('gender-male').tap();
  await page.getByTestId('profile-email').fill('ada@kelvaro.example');

  await page.getByTestId('profile-birth-date').tap();
  await page.getByTestId('wheel-year-row').getByText('1990', { exact: true }).tap();
  await page.getByTestId('sheet-confirm').tap();
  // Only the year was chosen on the wheel; day and month stay as the sheet offered them, so the
  // pattern checks just the end of the value.
  await expect(page.getByTestId('profile-birth-date')).toHaveValue(/, 1990$/);

  await page.getByTestId('profile-birth-time').tap();
  await page.getByTestId('sheet-confirm').tap();
  // The sheet is confirmed without turning a wheel, so the test fixes the format of the time and
  // not its value.
  await expect(page.getByTestId('profile-birth-time')).toHaveValue(/^\d{1,2}:\d{2} (AM|PM)$/);

  await page.getByTestId('profile-country').tap();
  await expect(page.getByTestId('wheel-option-row').nth(0)).toHaveText('United States');
  await page.getByTestId('wheel-option-row').nth(1).tap();
  await page.getByTestId('sheet-confirm').tap();
  await expect(page.getByTestId('profile-country')).toHaveValue('India');

  await page.getByTestId('profile-city').fill('Pune');
  await page.getByTestId('profile-state').fill('Maharashtra');

  // A landscape picture from the gallery: the cropper starts on its centre square; dragging the picture to
  // the right moves the square onto the picture's left part, and the upload is that square at 500 pixels.
  await page.getByTestId('photo-box').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').tap();
  await (
    await chooser
  ).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: twoColourPng(800, 600) });
  await expect(page.getByTestId('cropper-done')).toBeEnabled();
  await app.shot('cropper-centre');
  // The centre square of an 800×600 picture covers columns 100 to 700, which leaves 100 columns to
  // uncover on its left.
  await dragCropper(page, 150);
  await app.shot('cropper-moved');
  await page.getByTestId('cropper-done').tap();
  await expect(page.getByTestId('cropper')).toHaveCount(0);
  await expect(page.getByTestId('photo-image')).toHaveAttribute('src', /^blob:/);
  await app.shot('profile-filled');

  await page.getByTestId('profile-save').tap();
  await expect(page.getByTestId('page-ChatScreen')).toBeVisible();
  await expect(profile).toHaveCount(0);

  // The row is read once and not polled, so this must come after the wait for the chat page that
  // follows the save.
  const row = await userRow(app.signedInUser());
  expect(row).toMatchObject({
    nick: 'Ada Lovelace',
    gender: 'Male',
    user_email: 'ada@kelvaro.example',
    country: 'India',
    city: 'Pune',
    state: 'Maharashtra',
  });
  const photo = row.photo as { name: string; url: string };
  // The picked file was portrait.png; the crop is a JPEG, so the extension changes. The pattern is
  // anchored only at the end and allows a prefix before the name.
  expect(photo.name).toMatch(/portrait\.jpg$/);
  // Fetched from the address in the saved row, so the checks below apply to the uploaded picture
  // and not to the page's own blob.
  const picture = Buffer.from(await (await fetch(photo.url)).arrayBuffer());
  expect(jpegSize(picture)).toEqual({ width: 500, height: 500 });
  expect(jpegQuality(picture)).toBe(60);
  // The square was moved to the picture's left edge: its columns 0 to 400 of 600 are the left colour, so
  // at x = 290 the left colour shows (the centre square would show the right one from x = 250 on).
  expect(await pixelColours(page, picture, [10, 290, 490], 250)).toEqual([LEFT, LEFT, RIGHT]);

  // Back in the chat the question is still there and now goes out.
  await expect(app.field).toHaveValue(question);
  await page.getByTestId('send-button').tap();
  await expect(app.field).toHaveValue('');
  // Polled because the field can be empty before the backend has stored the question.
  await expect.poll(() => questionsOf(app.signedInUser())).toEqual([{ text: question, kind: 'chat' }]);
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);
  await expect(page.getByTestId('user-bubble')).toContainText(question);
  await app.shot('question-sent');
});
