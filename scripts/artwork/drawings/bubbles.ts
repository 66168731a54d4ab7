import {
  BUBBLE_TONES,
  bubbleSlices,
  INCOMING_BUBBLE_SIZE,
  OUTGOING_BUBBLE_SIZE,
  type BubbleKind,
} from '../../../src/screens/common/artworkSlices';
import { svgDocument } from '../svg';

// Own bubble, 240 × 64: body 0..228 with 16-point corners, tail out to (240, 64). Every curve stays in the
// corner slices, so the stretched edges and middle are straight lines and a plain fill.
const OUTGOING_PATH =
  'M16 0H212A16 16 0 0 1 228 16V44C228 55 233 61 240 64C233 64.6 226 63.2 221 60.5' +
  'C218 62.8 215 64 211 64H16A16 16 0 0 1 0 48V16A16 16 0 0 1 16 0Z';

// Answer bubble, 270 × 150: body 8..270, tail out to (0, 150) in the bottom-left corner slice.
const INCOMING_PATH =
  'M24 0H254A16 16 0 0 1 270 16V134A16 16 0 0 1 254 150H24C21 150 19 149 17 147.5' +
  'C13 149.5 7 150 0 150C5 147 8 141 8 130V16A16 16 0 0 1 24 0Z';

interface Band {
  readonly from: number;
  readonly to: number;
}

/**
 * The bubble in its light tone, with deep bands across its fixed top or bottom slices (which stretch only
 * sideways), so the white lines drawn there keep their contrast; the screen carries the deep tone on into
 * the middle under a header or footer that is taller than its slice.
 */
function bubble(
  kind: BubbleKind,
  size: { readonly width: number; readonly height: number },
  path: string,
  deepBands: readonly Band[],
  sheen: number,
): string {
  const { width, height } = size;
  const tones = BUBBLE_TONES[kind];
  const sheenDepth = bubbleSlices[kind].slice.top - 4;
  // The sheen fades out inside the top slice, which only ever stretches sideways.
  const defs =
    `<clipPath id="shape"><path d="${path}"/></clipPath>` +
    `<linearGradient id="sheen" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${sheenDepth}">` +
    `<stop offset="0" stop-color="#ffffff" stop-opacity="${sheen}"/>` +
    '<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>';
  const bands = deepBands
    .map((b) => `<rect x="0" y="${b.from}" width="${width}" height="${b.to - b.from}" fill="${tones.deep}"/>`)
    .join('');
  return svgDocument(
    { width, height },
    defs,
    `<path d="${path}" fill="${tones.light}"/><g clip-path="url(#shape)">${bands}</g>` +
      `<path d="${path}" fill="url(#sheen)"/>`,
  );
}

export function drawBubble(kind: BubbleKind): string {
  const { slice } = bubbleSlices[kind];
  if (kind === 'outgoing') {
    // The question's text starts at the top; only the time, at the bottom, is white.
    const size = OUTGOING_BUBBLE_SIZE;
    return bubble(kind, size, OUTGOING_PATH, [{ from: size.height - slice.bottom, to: size.height }], 0.28);
  }
  // Name and title at the top, the rating and the time at the bottom are white.
  const size = INCOMING_BUBBLE_SIZE;
  const bands = [
    { from: 0, to: slice.top },
    { from: size.height - slice.bottom, to: size.height },
  ];
  return bubble(kind, size, INCOMING_PATH, bands, 0.1);
}
