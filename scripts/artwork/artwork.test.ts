// @vitest-environment jsdom
// jsdom only for its XML parser, which tells whether the SVG files are well-formed.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUBBLE_TONES,
  borderImageStyle,
  bubbleSliceFor,
  bubbleSlices,
  type BubbleKind,
  type StretchableImage,
} from '../../src/screens/common/artworkSlices';
import { pixelSize, type Artwork, type RasterArtwork, type VectorArtwork } from './artwork';
import { ARTWORK } from './catalogue';
import { kindOfName, sniffImage } from './imageFormat';
import { decodePng } from './png';
import { stretchFaults } from './stretchCheck';

/**
 * Resolved from this file's folder, so the tests find the images whatever the working directory
 * is.
 */
const IMAGES = resolve(import.meta.dirname, '../../public/images');

// The names the screens ask for; they are fixed, so they are listed here rather than taken from the catalogue.
const REQUIRED = [
  'stars_background.png',
  'chat_text_message_outgoing.png',
  'chat_text_message_red_incoming.png',
  'chat_text_message_yellow_incoming.png',
  'chat_text_message_violet_incoming.png',
  'ava_kelvaro.png',
  'astro_background.jpg',
  'astro_background2.jpg',
  'star.svg',
  'star_outline.svg',
  'star_empty.svg',
  'send_button.png',
  'purchase_questions.svg',
  'menu_background.png',
  'medals.png',
  'how_background.jpg',
  'extended_background.jpg',
  'button_stars.png',
  'back_button.png',
  'avatar_placeholder.png',
  'app_bar_stars.svg',
  'abstract_space.jpg',
] as const;

const isVector = (a: Artwork): a is VectorArtwork => a.format === 'svg';
const VECTORS = ARTWORK.filter(isVector);
/**
 * The complement of VECTORS, so each catalogue entry gets either the pixel size test or the SVG
 * test.
 */
const RASTERS = ARTWORK.filter((a): a is RasterArtwork => !isVector(a));

const read = (file: string): Buffer => readFileSync(join(IMAGES, file));

describe('public/images', () => {
  it.each(REQUIRED)('%s exists and its bytes match its extension', (file) => {
    // The kind is taken from the bytes and compared with the one the name implies, so a JPEG saved
    // under a .png name fails.
    const info = sniffImage(read(file));
    expect(info?.kind).toBe(kindOfName(file));
  });

  it('has a drawing for every required name and no drawing under another name', () => {
    // Sorted lists are compared, not sets, so a drawing listed twice fails just like a missing or
    // an extra one.
    expect(ARTWORK.map((a) => a.file).sort()).toEqual([...REQUIRED].sort());
  });

  it.each(RASTERS.map((a) => [a.file, a] as const))('%s has the pixel size it is drawn at', (file, art) => {
    const info = sniffImage(read(file));
    // Compares the file on disk with the catalogue, so changing a drawing's size without writing
    // the picture again fails here.
    expect({ width: info?.width, height: info?.height }).toEqual(pixelSize(art));
  });

  it.each(VECTORS.map((a) => [a.file, a] as const))(
    '%s is well-formed SVG and matches its drawing',
    (file, art) => {
      const text = read(file).toString('utf8');
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
      // element, so that has to be looked for.
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      expect(doc.documentElement.tagName).toBe('svg');
      // The box must start at the origin and be separated by single spaces: "0 0 24 24" or "0 0
      // 24.5 24" passes, "0 0 -1 24" does not.
      expect(doc.documentElement.getAttribute('viewBox')).toMatch(/^0 0 \d+(\.\d+)? \d+(\.\d+)?$/);
      // The committed file must equal what draw() returns now, so draw() has to give the same text
      // on every call. Only the file's text is trimmed, which allows a final newline.
      expect(text.trim()).toBe(art.draw());
    },
  );

  it('stays within the download budget', () => {
    // Adds up the files on disk; the total must stay below 3 MiB, or 3,145,728 bytes.
    const total = REQUIRED.reduce((sum, file) => sum + statSync(join(IMAGES, file)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});

const BUBBLES = Object.entries(bubbleSlices) as [string, StretchableImage][];

describe('chat bubble art', () => {
  it.each(BUBBLES)('%s leaves room for its slices and stretches as a plain fill', (_kind, art) => {
    // The art's path already begins with images/, which read() supplies itself.
    const file = art.image.replace(/^images\//, '');
    const bytes = read(file);
    const info = sniffImage(bytes);
    const width = info?.width ?? 0;
    const height = info?.height ?? 0;
    // Slices are in points and the file is in pixels, so scale converts them: the outgoing
    // bubble's 20 + 24 points at scale 3 take 132 pixels of height. The strict comparison leaves
    // at least some middle to stretch. An unrecognised file has size 0 and fails here.
    expect((art.slice.top + art.slice.bottom) * art.scale).toBeLessThan(height);
    expect((art.slice.left + art.slice.right) * art.scale).toBeLessThan(width);
    expect(stretchFaults(decodePng(bytes), art)).toEqual([]);
  });

  // right and bottom are positions measured from the left and top edges, not insets. For the
  // outgoing bubble a right slice of 30 in a width of 240 gives 210.
  it.each([
    ['outgoing', { left: 20, top: 20, right: 210, bottom: 40 }],
    ['red', { left: 25, top: 20, right: 250, bottom: 125 }],
    ['yellow', { left: 25, top: 20, right: 250, bottom: 125 }],
    ['violet', { left: 25, top: 20, right: 250, bottom: 125 }],
  ] as const)('%s stretches the middle rectangle the bubbles are laid out with', (kind, middle) => {
    const { width, height, slice } = bubbleSlices[kind];
    expect({
      left: slice.left,
      top: slice.top,
      right: width - slice.right,
      bottom: height - slice.bottom,
    }).toEqual(middle);
  });

  it('finds bubble art by asset name and nothing for other names', () => {
    expect(bubbleSliceFor('images/chat_text_message_yellow_incoming.png')).toBe(bubbleSlices.yellow);
    expect(bubbleSliceFor('images/stars_background.png')).toBeUndefined();
  });

  // Both lists run top, right, bottom, left. The widths 20, 30, 24 and 20 times the scale of 3
  // give the slices 60, 90, 72 and 60; "fill" keeps the middle of the picture painted.
  it('gives border-image slices in file pixels and edge widths in points', () => {
    expect(borderImageStyle(bubbleSlices.outgoing)).toEqual({
      borderStyle: 'solid',
      borderWidth: '0',
      borderColor: 'transparent',
      borderImageSource: 'url("images/chat_text_message_outgoing.png")',
      borderImageSlice: '60 90 72 60 fill',
      borderImageWidth: '20px 30px 24px 20px',
      borderImageRepeat: 'stretch',
    });
  });

  // The chat's style sheet carries the same numbers as classes, one per bubble kind.
  const chatCss = readFileSync(resolve(import.meta.dirname, '../../src/screens/chat/chat.css'), 'utf8');
  /** Every declaration of the rules whose selector list names `selector`, later rules winning. */
  const declarationsFor = (selector: string): Record<string, string> => {
    const found: Record<string, string> = {};
    // Comments are removed first, because a brace or semicolon inside one would upset the simple
    // matching of selector and block.
    for (const [, selectors, block] of chatCss
      .replace(/\/\*[^]*?\*\//g, '')
      .matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      // The selector must match whole, so a rule for a descendant or a :hover state of the bubble
      // is not counted.
      if (!selectors!.split(',').some((s) => s.trim() === selector)) continue;
      for (const declaration of block!.split(';')) {
        // Splits at the first colon only, so a value may contain colons itself. The blank piece
        // after the last semicolon has none and is skipped.
        const colon = declaration.indexOf(':');
        if (colon < 0) continue;
        // Single quotes become double ones, because borderImageStyle() writes its url() with
        // double quotes. Assigning by name lets a later declaration replace an earlier one, as in
        // the cascade for equal selectors.
        found[declaration.slice(0, colon).trim()] = declaration
          .slice(colon + 1)
          .trim()
          .replaceAll("'", '"');
      }
    }
    return found;
  };

  it.each(Object.keys(bubbleSlices) as BubbleKind[])(
    'the chat style sheet paints the %s bubble with its art, slices and deep tone',
    (kind) => {
      // Turns style object names into CSS ones, for example borderImageSlice into
      // border-image-slice.
      const expected = Object.entries(borderImageStyle(bubbleSlices[kind], '/')).map(([name, value]) => [
        name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        value,
      ]);
      // The whole set of declarations is compared, so an extra property in a rule for this class
      // fails the test as much as a wrong number. Put unrelated styling under another selector.
      expect(declarationsFor(`.bubble--art-${kind}`)).toEqual({
        ...Object.fromEntries(expected),
        '--bubble-deep': BUBBLE_TONES[kind].deep,
      });
    },
  );
});
