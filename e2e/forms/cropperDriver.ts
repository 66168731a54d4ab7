import type { Page } from '@playwright/test';
import { twoColours } from './pngFixture';

/** Drags the picture in the open cropper sideways by dx CSS pixels, as a finger or mouse would. */
export async function dragCropper(page: Page, dx: number): Promise<void> {
  const stage = await page.getByTestId('cropper-stage').boundingBox();
  if (!stage) throw new Error('The cropper is not shown');
  const x = stage.x + stage.width / 2;
  const y = stage.y + stage.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

/**
 * The colours of a JPEG at the given columns of one row, decoded by the browser: the name of the
 * twoColourPng colour each is close to (JPEG changes the values a little), else its RGB values.
 */
export async function pixelColours(page: Page, jpeg: Buffer, xs: number[], y: number): Promise<string[]> {
  const rgbs = await page.evaluate(
    async ({ base64, xs, y }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return xs.map((x) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { base64: jpeg.toString('base64'), xs, y },
  );
  const near = (rgb: number[], colour: readonly number[]) =>
    rgb.every((v, i) => Math.abs(v - colour[i]!) <= 24);
  return rgbs.map(
    (rgb) =>
      Object.entries(twoColours).find(([, colour]) => near(rgb, colour))?.[0] ?? `rgb(${rgb.join(', ')})`,
  );
}
