/*
 * Draws the app's small controls as SVG documents: a coin, a chevron, a speckled overlay and a
 * ticket. The coin and the ticket share goldFace, which defines their gradient under the id "face"
 * that their shapes refer to. The overlay alone uses random numbers; its three star fields draw
 * from one seeded generator in a fixed order, and its larger glints are placed by hand.
 */
import { combine } from '../layer';
import { createRandom } from '../random';
import { glint, starDefs, starField } from '../sky';
import { boxRadialGradient, glintPath, linearGradient, svgDocument } from '../svg';
import { GOLD, NIGHT_INK } from './palette';

/**
 * The id must be the one used in the shape's fill, and unique within its document.
 */
const goldFace = (id: string): string =>
  linearGradient(id, { x: 0.15, y: 0 }, { x: 0.85, y: 1 }, [
    { offset: 0, color: '#ffd874' },
    { offset: 0.5, color: GOLD.light },
    { offset: 1, color: '#e9a12c' },
  ]);

/** The send button: a gold coin with a paper plane, 40 points round. */
export function drawSendButton(): string {
  const defs =
    goldFace('face') +
    boxRadialGradient(
      'shine',
      [
        { offset: 0, color: '#ffffff', opacity: 0.55 },
        { offset: 1, color: '#ffffff', opacity: 0 },
      ],
      0.3,
      0.2,
    ) +
    starDefs();
  // The outline mirrors around y = 20. The points at x = 12.8 and x = 21 cut a thin slit from the
  // tail to the middle, which reads as the fold of the paper.
  const plane =
    'M11 11.2L30.4 19.6Q31.3 20 30.4 20.4L11 28.8Q10 29.2 10.3 28.2L12.8 20.9L21 20L12.8 19.1L10.3 11.8Q10 10.8 11 11.2Z';
  return svgDocument(
    { width: 40, height: 40 },
    defs,
    '<circle cx="20" cy="20" r="19.5" fill="url(#face)"/>' +
      '<circle cx="20" cy="20" r="18.6" fill="none" stroke="#fff3c4" stroke-opacity="0.7" stroke-width="0.8"/>' +
      '<ellipse cx="16" cy="12" rx="12" ry="8" fill="url(#shine)"/>' +
      `<path d="${plane}" fill="${NIGHT_INK}" transform="translate(1 0)"/>` +
      `<path d="${glintPath(29.5, 10.5, 3)}" fill="#ffffff" opacity="0.9"/>`,
  );
}

/** The back button: a white chevron on the 24-point icon grid. */
export function drawBackButton(): string {
  // The chevron spans x 7.8 to 15.2; half the stroke adds 1.2 on either side, which still leaves a
  // clear margin in the frame.
  return svgDocument(
    { width: 24, height: 24 },
    '',
    '<path d="M15.2 4.6L7.8 12L15.2 19.4" fill="none" stroke="#ffffff" stroke-width="2.4" ' +
      'stroke-linecap="round" stroke-linejoin="round"/>',
  );
}

export const BUTTON_STARS_SIZE = { width: 360, height: 58 } as const;

/** Star dust laid over the gold action button; lighter where the label sits. */
export function drawButtonStars(): string {
  const { width, height } = BUTTON_STARS_SIZE;
  const random = createRandom(5807);
  // Three columns of 120 points cover the width of 360: 34 specks on each side, 8 in the middle.
  // They draw from the generator as left, right, middle, so swapping them changes the picture.
  const sides = combine(
    starField(random, { x: 0, y: 0, width: 120, height }, dust(34)),
    starField(random, { x: 240, y: 0, width: 120, height }, dust(34)),
    starField(random, { x: 120, y: 0, width: 120, height }, dust(8)),
  );
  // Position and size of each glint. Six sit in the outer thirds; the two in the middle are small
  // and keep near the top and bottom edges, away from the label.
  const glints = [
    [22, 16, 4.5],
    [64, 40, 3],
    [96, 12, 2.4],
    [282, 14, 3.2],
    [318, 38, 4.8],
    [346, 18, 2.6],
    [150, 46, 2],
    [214, 10, 2.2],
  ] as const;
  // The white nearly ends at 45% of the height and is gone by 55%, which gives a soft gloss line
  // around y = 26 to 32; below it the gold darkens slightly.
  const sheen = linearGradient('sheen', { x: 0, y: 0 }, { x: 0, y: 1 }, [
    { offset: 0, color: '#ffffff', opacity: 0.35 },
    { offset: 0.45, color: '#ffffff', opacity: 0.06 },
    { offset: 0.55, color: '#ffffff', opacity: 0 },
    { offset: 1, color: GOLD.deep, opacity: 0.18 },
  ]);
  // The sheen covers the whole frame but stays translucent, so the button's own gold shows
  // through.
  return svgDocument(
    { width, height },
    starDefs() + sheen + sides.defs,
    `<rect width="${width}" height="${height}" fill="url(#sheen)"/>` +
      sides.body +
      glints.map(([x, y, s]) => glint(x, y, s)).join(''),
  );
}

/**
 * The return type is taken from starField's third parameter, so the compiler checks these options
 * against it. Glints are off here because drawButtonStars places its own.
 */
function dust(count: number): Parameters<typeof starField>[2] {
  return {
    count,
    minRadius: 0.35,
    maxRadius: 1.1,
    haloShare: 0.1,
    glints: 0,
    glintSize: [0, 0],
    colors: ['#ffffff', '#fffbe8'],
    opacity: [0.35, 0.85],
  };
}

/** The question counter: a gold ticket, its left end left plain for the count, a question bubble on the right. */
export function drawPurchaseQuestions(): string {
  const defs = goldFace('face');
  // The bubble spans x 38 to 64, and the question mark and its dot are centred on 51. The plus
  // begins just right of it, at 64.5 with its round cap.
  const bubble =
    `<path d="M41 13H61Q64 13 64 16V26Q64 29 61 29H47L42.5 32.5Q41.6 33.2 41.8 32L42.3 29Q38 29 38 26V16Q38 13 41 13Z" fill="${NIGHT_INK}"/>` +
    `<path d="M48 18.4Q48.2 15.9 51 15.9Q53.9 15.9 53.9 18.3Q53.9 19.9 52.2 20.8Q51 21.4 51 22.9" fill="none" ` +
    `stroke="${GOLD.light}" stroke-width="1.7" stroke-linecap="round"/>` +
    `<circle cx="51" cy="25.6" r="1.05" fill="${GOLD.light}"/>`;
  const plus = `<path d="M69 12.5V19.5M65.5 16H72.5" stroke="${NIGHT_INK}" stroke-width="2" stroke-linecap="round"/>`;
  // A corner radius of 16 is half the height of 32, so the ends are full half circles. The rim is
  // inset by 0.6, and its radius shrinks by the same amount to stay parallel. The dashed tear line
  // at x = 30 bounds the space for the count.
  return svgDocument(
    { width: 76, height: 40 },
    defs,
    '<rect x="1" y="6" width="74" height="32" rx="16" fill="url(#face)"/>' +
      '<rect x="1.6" y="6.6" width="72.8" height="30.8" rx="15.4" fill="none" stroke="#fff3c4" stroke-opacity="0.75" stroke-width="0.8"/>' +
      `<path d="M30 10.5V33.5" stroke="${NIGHT_INK}" stroke-opacity="0.35" stroke-width="1" stroke-dasharray="2 2"/>` +
      bubble +
      plus +
      `<path d="${glintPath(8, 10, 2.2)}" fill="#ffffff" opacity="0.85"/>`,
  );
}
