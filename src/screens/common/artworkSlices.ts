/** Insets of the stretchable middle of a nine-slice image, in points from each edge. */
export interface SliceInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A stretchable image: its corners stay as drawn, its middle slice stretches. */
export interface StretchableImage {
  /** Asset name, as the screens refer to it. */
  readonly image: string;
  /** Size in points. */
  readonly width: number;
  readonly height: number;
  /** Pixels per point in the file (the file is width × scale by height × scale pixels). */
  readonly scale: number;
  readonly slice: SliceInsets;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Bubble art is drawn at three pixels per point so it stays sharp on dense phone screens. */
export const BUBBLE_SCALE = 3;

function stretchable(image: string, width: number, height: number, middle: Rect): StretchableImage {
  return {
    image,
    width,
    height,
    scale: BUBBLE_SCALE,
    slice: {
      top: middle.top,
      left: middle.left,
      right: width - middle.right,
      bottom: height - middle.bottom,
    },
  };
}

// The user's own bubble: middle slice from (20, 20) to (210, 40); its tail sits in the bottom-right corner.
const OUTGOING_MIDDLE: Rect = { left: 20, top: 20, right: 210, bottom: 40 };
// Answer bubbles: middle slice from (25, 20) to (250, 125); their tail sits in the bottom-left corner.
const INCOMING_MIDDLE: Rect = { left: 25, top: 20, right: 250, bottom: 125 };

export const OUTGOING_BUBBLE_SIZE = { width: 240, height: 64 } as const;
export const INCOMING_BUBBLE_SIZE = { width: 270, height: 150 } as const;

function incoming(image: string): StretchableImage {
  return stretchable(image, INCOMING_BUBBLE_SIZE.width, INCOMING_BUBBLE_SIZE.height, INCOMING_MIDDLE);
}

export const bubbleSlices = {
  outgoing: stretchable(
    'images/chat_text_message_outgoing.png',
    OUTGOING_BUBBLE_SIZE.width,
    OUTGOING_BUBBLE_SIZE.height,
    OUTGOING_MIDDLE,
  ),
  red: incoming('images/chat_text_message_red_incoming.png'),
  yellow: incoming('images/chat_text_message_yellow_incoming.png'),
  violet: incoming('images/chat_text_message_violet_incoming.png'),
} as const satisfies Record<string, StretchableImage>;

export type BubbleKind = keyof typeof bubbleSlices;

/**
 * The two tones of each bubble: black text sits on the light one; the white lines (name, title, "RATE THE
 * ANSWER", stars, time) on the deep one, which the art paints in its fixed top or bottom slice and the
 * bubble's header and footer carry on into the middle. No single tone serves both: black text needs a light
 * fill, white at 54 % a dark one.
 */
export interface BubbleTones {
  readonly light: string;
  readonly deep: string;
}

export const BUBBLE_TONES: Readonly<Record<BubbleKind, BubbleTones>> = {
  outgoing: { light: '#7fb8ee', deep: '#163558' },
  red: { light: '#ea7670', deep: '#571a22' },
  yellow: { light: '#ecb54a', deep: '#45300a' },
  violet: { light: '#a68cf0', deep: '#362566' },
};

/** Which bubble an asset name is, or undefined when it is none. */
export function bubbleKindFor(image: string): BubbleKind | undefined {
  return (Object.keys(bubbleSlices) as BubbleKind[]).find((kind) => bubbleSlices[kind].image === image);
}

/** The bubble art for an asset name, or undefined when the name is not a bubble. */
export function bubbleSliceFor(image: string): StretchableImage | undefined {
  return Object.values(bubbleSlices).find((bubble) => bubble.image === image);
}

/** CSS declarations that paint a stretchable image behind a box's content. */
export interface BorderImageStyle {
  readonly borderStyle: 'solid';
  readonly borderWidth: string;
  readonly borderColor: 'transparent';
  readonly borderImageSource: string;
  readonly borderImageSlice: string;
  readonly borderImageWidth: string;
  readonly borderImageRepeat: 'stretch';
}

/**
 * The border-image form of a stretchable image. The border itself is zero wide, so the box's padding alone
 * sets where its content sits; the image's edges are painted at their drawn size in points, and the
 * slice numbers are file pixels, as CSS reads them for raster images.
 */
export function borderImageStyle(art: StretchableImage, baseUrl = ''): BorderImageStyle {
  const { top, right, bottom, left } = art.slice;
  const px = (n: number): string => `${n * art.scale}`;
  return {
    borderStyle: 'solid',
    borderWidth: '0',
    borderColor: 'transparent',
    borderImageSource: `url("${baseUrl}${art.image}")`,
    borderImageSlice: `${px(top)} ${px(right)} ${px(bottom)} ${px(left)} fill`,
    borderImageWidth: `${top}px ${right}px ${bottom}px ${left}px`,
    borderImageRepeat: 'stretch',
  };
}
