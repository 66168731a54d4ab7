import {
  bubbleSlices,
  INCOMING_BUBBLE_SIZE,
  OUTGOING_BUBBLE_SIZE,
  type BubbleKind,
} from '../../../src/screens/common/artworkSlices';
import { svgDocument } from '../svg';

/** Fill colours: light enough for black text, dark enough for the faint white date line. */
export const BUBBLE_COLORS: Readonly<Record<BubbleKind, string>> = {
  outgoing: '#7fb8ee',
  red: '#ea7670',
  yellow: '#ecb54a',
  violet: '#a68cf0',
};

// Own bubble, 240 × 64: body 0..228 with 16-point corners, tail out to (240, 64). Every curve stays in the
// corner slices, so the stretched edges and middle are straight lines and a plain fill.
const OUTGOING_PATH =
  'M16 0H212A16 16 0 0 1 228 16V44C228 55 233 61 240 64C233 64.6 226 63.2 221 60.5' +
  'C218 62.8 215 64 211 64H16A16 16 0 0 1 0 48V16A16 16 0 0 1 16 0Z';

// Answer bubble, 270 × 150: body 8..270, tail out to (0, 150) in the bottom-left corner slice.
const INCOMING_PATH =
  'M24 0H254A16 16 0 0 1 270 16V134A16 16 0 0 1 254 150H24C21 150 19 149 17 147.5' +
  'C13 149.5 7 150 0 150C5 147 8 141 8 130V16A16 16 0 0 1 24 0Z';

function bubble(width: number, height: number, path: string, color: string, sheenDepth: number): string {
  // The sheen fades out inside the top slice, which only ever stretches sideways.
  const sheen =
    `<linearGradient id="sheen" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${sheenDepth}">` +
    '<stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>' +
    '<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>';
  return svgDocument(
    { width, height },
    sheen,
    `<path d="${path}" fill="${color}"/><path d="${path}" fill="url(#sheen)"/>`,
  );
}

export function drawBubble(kind: BubbleKind): string {
  const sheenDepth = bubbleSlices[kind].slice.top - 4;
  if (kind === 'outgoing') {
    const { width, height } = OUTGOING_BUBBLE_SIZE;
    return bubble(width, height, OUTGOING_PATH, BUBBLE_COLORS.outgoing, sheenDepth);
  }
  const { width, height } = INCOMING_BUBBLE_SIZE;
  return bubble(width, height, INCOMING_PATH, BUBBLE_COLORS[kind], sheenDepth);
}
