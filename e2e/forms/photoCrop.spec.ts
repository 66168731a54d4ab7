/*
 * Drives the profile page's photo box from file chooser through cropper to the finished JPEG,
 * which is read back and measured. The generated pictures have a different colour on each half, so
 * the place where the colours meet in the result tells which part was cut out. Each test opens the
 * profile itself before it picks a file. Besides accepted crops, the tests cover leaving the
 * cropper without a crop and files that are refused.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from '../support/app';
import { pixelColours } from './cropperDriver';
import { jpegQuality, jpegSize, LEFT, RIGHT, twoColourPng } from './pngFixture';

interface PickedFileSpec {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function openProfile(app: AppDriver, page: Page): Promise<void> {
  await app.openChat();
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('menu-entry-profile').tap();
  await expect(page.getByTestId('page-ProfileScreen')).toBeVisible();
}

/** "Select from gallery" and the file the user picks in the browser's chooser. */
async function pickFromGallery(page: Page, file: PickedFileSpec): Promise<void> {
  await page.getByTestId('photo-box').tap();
  // Listening starts before the tap that opens the chooser, or the event could be missed; awaiting
  // it here would block that tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').tap();
  await (await chooser).setFiles(file);
}

/** The bytes behind the photo box's picture (the crop, before any upload). */
async function shownPhoto(page: Page): Promise<Buffer> {
  const src = await page.getByTestId('photo-image').getAttribute('src');
  // A blob: URL belongs to the browser that created it, so the fetch runs in the page; the bytes
  // return as base64 because evaluate passes its result back serialised.
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url!)).arrayBuffer());
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  }, src);
  return Buffer.from(base64, 'base64');
}

const png = (width: number, height: number): PickedFileSpec => ({
  name: `picture-${width}x${height}.png`,
  mimeType: 'image/png',
  buffer: twoColourPng(width, height),
});

// The result's side is the picture's shorter side, capped at 500: 1200×900 gives a 900 square
// scaled down to 500, while 300×200 stays at 200 and is not enlarged.
for (const [width, height, side] of [
  [1200, 900, 500],
  [300, 200, 200],
] as const) {
  test(`a ${width}×${height} picture, cropped as it opens, becomes a ${side}-pixel JPEG square at quality 60`, async ({
    app,
    page,
  }) => {
    await openProfile(app, page);
    await pickFromGallery(page, png(width, height));
    await expect(page.getByTestId('cropper-preset')).toHaveText('Square');
    await page.getByTestId('cropper-done').tap();
    await expect(page.getByTestId('cropper')).toHaveCount(0);

    const photo = await shownPhoto(page);
    expect(jpegSize(photo)).toEqual({ width: side, height: side });
    // The whole luminance table has to match: at quality 60 the scale is 200 - 120 = 80, so its
    // first entry, 16, becomes floor((16 * 80 + 50) / 100) = 13.
    expect(jpegQuality(photo)).toBe(60);
    // The centred square: the colours meet in its middle.
    const y = side / 2;
    // For side 500 the columns are 4, 242, 258 and 496; staying 8 pixels off the seam at 250
    // avoids colours mixed by scaling and compression.
    expect(await pixelColours(page, photo, [4, side / 2 - 8, side / 2 + 8, side - 4], y)).toEqual([
      LEFT,
      LEFT,
      RIGHT,
      RIGHT,
    ]);
  });
}

test('"Take photo" asks the browser for the camera and crops what it gives', async ({ app, page }) => {
  await openProfile(app, page);
  await page.getByTestId('photo-box').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-camera').tap();
  await expect(page.getByTestId('image-picker-input')).toHaveAttribute('capture', 'environment');
  await (await chooser).setFiles(png(640, 480));
  await page.getByTestId('cropper-done').tap();
  expect(jpegSize(await shownPhoto(page))).toEqual({ width: 480, height: 480 });
});

test('zooming in crops a smaller part of the picture, still at 500 pixels', async ({ app, page }) => {
  await openProfile(app, page);
  await pickFromGallery(page, png(2000, 1500));
  // Zoom 3: the square covers the middle 500 of the picture's 1500 rows and columns 750 to 1250.
  await page.getByTestId('cropper-zoom').fill('3');
  await app.shot('cropper-zoomed');
  await page.getByTestId('cropper-done').tap();
  const photo = await shownPhoto(page);
  expect(jpegSize(photo)).toEqual({ width: 500, height: 500 });
  // The colours meet at column 1000 of the picture, which is 1000 - 750 = 250 in the crop; the
  // inner samples lie 10 pixels to either side.
  expect(await pixelColours(page, photo, [4, 240, 260, 496], 250)).toEqual([LEFT, LEFT, RIGHT, RIGHT]);
});

test('Cancel and the back action in the cropper keep the photo picked before', async ({ app, page }) => {
  await openProfile(app, page);
  await pickFromGallery(page, png(800, 600));
  await page.getByTestId('cropper-done').tap();
  const first = await page.getByTestId('photo-image').getAttribute('src');
  expect(first).toMatch(/^blob:/);

  await pickFromGallery(page, png(600, 800));
  await expect(page.getByTestId('cropper-done')).toBeEnabled();
  await page.getByTestId('cropper-cancel').tap();
  await expect(page.getByTestId('cropper')).toHaveCount(0);
  // Every object URL the browser creates is new, so an unchanged src shows that the earlier crop
  // was not replaced.
  await expect(page.getByTestId('photo-image')).toHaveAttribute('src', first!);

  await pickFromGallery(page, png(600, 800));
  await expect(page.getByTestId('cropper-done')).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cropper')).toHaveCount(0);
  // The back action went to the cropper, not to the page under it.
  await expect(page.getByTestId('page-ProfileScreen')).toBeVisible();
  await expect(page.getByTestId('photo-image')).toHaveAttribute('src', first!);
});

// Two of these files claim an image type, so a check of the name or MIME type alone would let them
// through.
for (const [what, file] of [
  ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }],
  // A browser shows the missing rows of a cut-off file black; it must not become the photo.
  [
    'a cut-off PNG',
    { name: 'cut-off.png', mimeType: 'image/png', buffer: twoColourPng(640, 640).subarray(0, 2000) },
  ],
  [
    'text named as a JPEG',
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('PNG?'.repeat(50)) },
  ],
] as const) {
  test(`${what} is refused with a message, opens no cropper and changes nothing`, async ({ app, page }) => {
    await openProfile(app, page);
    await pickFromGallery(page, file);
    await expect(page.getByTestId('dialog-title')).toHaveText('Photo not added');
    await expect(page.getByTestId('dialog-message')).toHaveText(
      'The chosen file is not a picture that can be opened. Please choose a photo (JPEG or PNG).',
    );
    // A count of zero also holds before the picked file has been handled, so this check has to
    // follow the wait for the message.
    await expect(page.getByTestId('cropper')).toHaveCount(0);
    await app.shot('refused');
    await page.getByTestId('dialog-cancel').tap();
    await expect(app.dialog).toHaveCount(0);
    await expect(page.getByTestId('photo-box')).toHaveText('Add\nphoto');
  });
}
