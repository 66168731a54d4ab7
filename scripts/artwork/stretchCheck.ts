import type { StretchableImage } from '../../src/screens/common/artworkSlices';
import type { Pixels } from './png';

// Browsers dither gradients by a step or so; anything beyond that would show when stretched.
const TOLERANCE = 2;

function pixelAt(image: Pixels, x: number, y: number): readonly number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.rgba.subarray(at, at + 4));
}

function near(a: readonly number[], b: readonly number[]): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] as number)) <= TOLERANCE);
}

/**
 * Why a nine-slice image would not stretch cleanly: the middle slice must be one opaque colour, the top and
 * bottom edge slices the same along each row, the left and right ones the same down each column.
 * Returns no entries when the image is fit.
 */
export function stretchFaults(image: Pixels, art: StretchableImage): string[] {
  const faults: string[] = [];
  const W = art.width * art.scale;
  const H = art.height * art.scale;
  if (image.width !== W || image.height !== H) {
    return [`image is ${image.width}×${image.height} pixels, expected ${W}×${H}`];
  }
  const top = art.slice.top * art.scale;
  const bottom = H - art.slice.bottom * art.scale;
  const left = art.slice.left * art.scale;
  const right = W - art.slice.right * art.scale;
  if (top >= bottom || left >= right) return ['the slice insets leave no middle to stretch'];

  const note = (what: string, x: number, y: number): void => {
    if (faults.length < 5) faults.push(`${what} at pixel (${x}, ${y})`);
  };
  const fill = pixelAt(image, left, top);
  if (fill[3] !== 255) note('middle slice is not opaque', left, top);
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      if (!near(pixelAt(image, x, y), fill)) note('middle slice is not one plain colour', x, y);
    }
  }
  for (const [from, to] of [
    [0, top],
    [bottom, H],
  ] as const) {
    for (let y = from; y < to; y += 1) {
      const first = pixelAt(image, left, y);
      for (let x = left; x < right; x += 1) {
        if (!near(pixelAt(image, x, y), first)) note('edge slice changes along its row', x, y);
      }
    }
  }
  for (const [from, to] of [
    [0, left],
    [right, W],
  ] as const) {
    for (let x = from; x < to; x += 1) {
      const first = pixelAt(image, x, top);
      for (let y = top; y < bottom; y += 1) {
        if (!near(pixelAt(image, x, y), first)) note('edge slice changes down its column', x, y);
      }
    }
  }
  return faults;
}
