/*
 * Checks the PNG codec and the stretch check on small images painted in memory, with no files
 * read. The painted pixels go through encodePng and back through decodePng, or straight to
 * stretchFaults together with ART.
 */
import { describe, expect, it } from 'vitest';
import type { StretchableImage } from '../../src/screens/common/artworkSlices';
import { decodePng, encodePng, type Pixels } from './png';
import { stretchFaults } from './stretchCheck';

/**
 * Calls paint for the pixels row by row, and paint must return four bytes, R, G, B, A. In a
 * 10-wide image pixel (4, 1) is number 14 and starts at byte 56.
 */
function image(width: number, height: number, paint: (x: number, y: number) => readonly number[]): Pixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgba.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, rgba };
}

// A 10 × 8 point bubble at scale 1 with 3-point insets all round.
const ART: StretchableImage = {
  image: 'images/test.png',
  width: 10,
  height: 8,
  scale: 1,
  slice: { top: 3, right: 3, bottom: 3, left: 3 },
};

/**
 * The right corners start at 10 - 3 = 7 and the bottom ones at 8 - 3 = 5.
 */
const inCorner = (x: number, y: number): boolean => (x < 3 || x >= 7) && (y < 3 || y >= 5);

describe('PNG round trip', () => {
  // The first paint has alpha 255 throughout, so it takes the three-channel path; the second
  // varies alpha and keeps four channels.
  it.each([
    ['opaque', (x: number, y: number) => [x * 20, y * 30, (x * y) % 256, 255]],
    ['with alpha', (x: number, y: number) => [200, 100, 50, (x * 37 + y * 11) % 256]],
  ] as const)('keeps every pixel of an %s image', (_name, paint) => {
    const original = image(13, 7, paint);
    const back = decodePng(encodePng(original));
    expect(back.width).toBe(13);
    expect(back.height).toBe(7);
    expect(Buffer.from(back.rgba).equals(Buffer.from(original.rgba))).toBe(true);
  });

  it('refuses bytes that are not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a not a png'))).toThrow('not a PNG');
  });
});

describe('stretchFaults', () => {
  it('accepts plain middle and edges with anything in the corners', () => {
    const fit = image(10, 8, (x, y) => (inCorner(x, y) ? [x * 25, y * 30, 0, x * 20] : [90, 160, 240, 255]));
    expect(stretchFaults(fit, ART)).toEqual([]);
  });

  it.each([
    ['a mark in the middle', 5, 4, 'middle slice is not one plain colour'],
    ['a mark on the top edge', 4, 1, 'edge slice changes along its row'],
    ['a mark on the left edge', 1, 4, 'edge slice changes down its column'],
  ] as const)('reports %s', (_name, mx, my, message) => {
    // The check compares with pixels at x = 3 or y = 3, so these marks avoid both and are
    // themselves reported.
    const marked = image(10, 8, (x, y) => (x === mx && y === my ? [0, 0, 0, 255] : [90, 160, 240, 255]));
    expect(stretchFaults(marked, ART)[0]).toBe(`${message} at pixel (${mx}, ${my})`);
  });

  it('reports a file of the wrong size', () => {
    expect(
      stretchFaults(
        image(9, 8, () => [0, 0, 0, 255]),
        ART,
      ),
    ).toEqual(['image is 9×8 pixels, expected 10×8']);
  });
});
