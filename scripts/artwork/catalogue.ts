/*
 * Pairs the file name and output size of each picture with the function that draws it as SVG.
 * Loading the module draws nothing: the generator picks entries by file name, calls their draw
 * functions, writes SVG text out directly and has a browser render the PNG and JPEG ones. The file
 * name is therefore the key, and it must stay unique, since a second entry with the same name
 * would overwrite the first one's output. Full-screen JPEGs share one helper, which leaves quality
 * out when none is given so that the default applies, and the speech bubbles share another.
 */
import { bubbleSlices, type BubbleKind } from '../../src/screens/common/artworkSlices';
import type { Artwork } from './artwork';
import { drawAbstractSpace } from './drawings/abstractSpace';
import { drawAvatarPlaceholder, drawKelvaroAvatar } from './drawings/avatars';
import { drawBubble } from './drawings/bubbles';
import {
  BUTTON_STARS_SIZE,
  drawBackButton,
  drawButtonStars,
  drawPurchaseQuestions,
  drawSendButton,
} from './drawings/buttons';
import {
  drawAstroBackground,
  drawAstroBackground2,
  drawExtendedBackground,
  drawHowBackground,
} from './drawings/introBackgrounds';
import { drawMedals, MEDALS_SIZE } from './drawings/medals';
import { drawMenuBackground } from './drawings/menuBackground';
import { PHONE } from './drawings/phoneFrame';
import { drawAppBarStars, drawStarEmpty, drawStarIcon, drawStarOutline } from './drawings/smallVectors';
import { drawStarsBackground } from './drawings/starsBackground';

/**
 * Turns "images/a.png" into "a.png". Only a leading prefix is cut, and the generator puts the same
 * prefix back to find a bubble's slices, so the two must stay in step.
 */
const file = (asset: string): string => asset.replace(/^images\//, '');

/**
 * Takes name, size and scale from the slice table under the screens' sources instead of repeating
 * them, so a change there reaches the drawn file too. The picture is transparent because the
 * bubble's outline, with its rounded corners and tail, leaves parts of the frame empty.
 */
function bubble(kind: BubbleKind): Artwork {
  const art = bubbleSlices[kind];
  return {
    file: file(art.image),
    format: 'png',
    width: art.width,
    height: art.height,
    scale: art.scale,
    transparent: true,
    // The drawing takes its frame from the bubble size constants, not from the width and height
    // above, so both must agree for the SVG to fill the picture. The generator then checks that
    // the rendered pixels stretch cleanly along the slices and stops with an error before writing
    // the file if they do not.
    draw: () => drawBubble(kind),
  };
}

// Full-screen photos are 1170 × 2532 (a 390-point phone at 3×); the two big PNGs stay at 2× to keep them small.
const backdrop = (name: string, draw: () => string, quality?: number): Artwork => ({
  file: name,
  format: 'jpeg',
  width: PHONE.width,
  height: PHONE.height,
  scale: 3,
  transparent: false,
  ...(quality === undefined ? {} : { quality }),
  draw,
});

/** Every picture the screens use, under its fixed file name in public/images. */
export const ARTWORK: readonly Artwork[] = [
  {
    file: 'stars_background.png',
    format: 'png',
    width: PHONE.width,
    height: PHONE.height,
    scale: 2,
    transparent: false,
    draw: drawStarsBackground,
  },
  bubble('outgoing'),
  bubble('red'),
  bubble('yellow'),
  bubble('violet'),
  {
    file: 'ava_kelvaro.png',
    format: 'png',
    width: 40,
    height: 40,
    scale: 3,
    transparent: false,
    draw: drawKelvaroAvatar,
  },
  backdrop('astro_background.jpg', drawAstroBackground),
  backdrop('astro_background2.jpg', drawAstroBackground2),
  { file: 'star.svg', format: 'svg', draw: drawStarIcon },
  { file: 'star_outline.svg', format: 'svg', draw: drawStarOutline },
  { file: 'star_empty.svg', format: 'svg', draw: drawStarEmpty },
  {
    file: 'send_button.png',
    format: 'png',
    width: 40,
    height: 40,
    scale: 3,
    transparent: true,
    draw: drawSendButton,
  },
  { file: 'purchase_questions.svg', format: 'svg', draw: drawPurchaseQuestions },
  {
    file: 'menu_background.png',
    format: 'png',
    width: PHONE.width,
    height: PHONE.height,
    scale: 2,
    transparent: false,
    draw: drawMenuBackground,
  },
  { file: 'medals.png', format: 'png', ...MEDALS_SIZE, scale: 3, transparent: true, draw: drawMedals },
  // The first picture of a first start, which crosses the line before the introduction shows: a night sky of
  // soft gradients and small stars, which keeps its look at a lower quality.
  backdrop('how_background.jpg', drawHowBackground, 60),
  backdrop('extended_background.jpg', drawExtendedBackground),
  {
    file: 'button_stars.png',
    format: 'png',
    ...BUTTON_STARS_SIZE,
    scale: 3,
    transparent: true,
    draw: drawButtonStars,
  },
  {
    file: 'back_button.png',
    format: 'png',
    width: 24,
    height: 24,
    scale: 3,
    transparent: true,
    draw: drawBackButton,
  },
  {
    file: 'avatar_placeholder.png',
    format: 'png',
    width: 40,
    height: 40,
    scale: 3,
    transparent: false,
    draw: drawAvatarPlaceholder,
  },
  { file: 'app_bar_stars.svg', format: 'svg', draw: drawAppBarStars },
  backdrop('abstract_space.jpg', drawAbstractSpace),
];
