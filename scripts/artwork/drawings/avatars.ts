/*
 * Draws the two 40-point chat avatars as SVG documents that fill their square to the corners, as
 * pictures saved without an alpha channel must. Shapes are painted back to front and take their
 * colours from gradients defined in the same document. Only the night-sky avatar uses random
 * numbers, from a fixed seed, so its dust lands in the same places on each run.
 */
import { createRandom } from '../random';
import { boxRadialGradient, glintPath, linearGradient, n, starPoints, svgDocument } from '../svg';
import { GOLD } from './palette';

/**
 * Sets the document size only; the rectangles, the mask and the shapes repeat 40-point coordinates
 * by hand.
 */
const SIZE = 40;

/** Kelvaro's own face in the chat: a gold crescent and star on the night sky. Square; the avatar frame rounds it. */
export function drawKelvaroAvatar(): string {
  const random = createRandom(4040);
  const dust: string[] = [];
  for (let i = 0; i < 18; i += 1) {
    const x = random.range(2, 38);
    const y = random.range(2, 38);
    // Keeps dust off the moon: (20, 20) is 2 from the centre and is dropped, (35, 5) is about 22.7
    // away and stays. A dropped speck isn't replaced, so 18 is an upper limit, and it skips its
    // radius and opacity draws.
    if (Math.hypot(x - 18, y - 20) < 13) continue;
    dust.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(random.range(0.25, 0.6))}" opacity="${n(random.range(0.4, 0.9))}"/>`,
    );
  }
  const defs =
    boxRadialGradient(
      'sky',
      [
        { offset: 0, color: '#3a2b86' },
        { offset: 0.6, color: '#1a1550' },
        { offset: 1, color: '#0a0a24' },
      ],
      0.4,
      0.4,
    ) +
    linearGradient('gold', { x: 0, y: 0 }, { x: 1, y: 1 }, [
      { offset: 0, color: GOLD.highlight },
      { offset: 0.45, color: GOLD.light },
      { offset: 1, color: GOLD.deep },
    ]) +
    boxRadialGradient('glow', [
      { offset: 0, color: GOLD.light, opacity: 0.35 },
      { offset: 1, color: GOLD.light, opacity: 0 },
    ]) +
    // The crescent is the full disc minus a disc shifted to the upper right.
    '<mask id="bite"><rect width="40" height="40" fill="#fff"/><circle cx="22.6" cy="16.6" r="10.2" fill="#000"/></mask>';
  // The mask's disc reaches past the moon's upper right edge, which opens the crescent there and
  // leaves it about 7.7 points thick at the lower left.
  return svgDocument(
    { width: SIZE, height: SIZE },
    defs,
    '<rect width="40" height="40" fill="url(#sky)"/>' +
      `<g fill="#ffffff">${dust.join('')}</g>` +
      '<circle cx="18" cy="21" r="17" fill="url(#glow)"/>' +
      '<circle cx="18" cy="21" r="11.5" fill="url(#gold)" mask="url(#bite)"/>' +
      `<polygon points="${starPoints(27.5, 24, 4.6, 1.9)}" fill="url(#gold)" stroke="${GOLD.highlight}" stroke-width="0.3" stroke-linejoin="round"/>` +
      `<path d="${glintPath(31, 9, 2.4)}" fill="#ffffff"/>`,
  );
}

/** The user's avatar before they pick a photo: a soft silhouette on violet. */
export function drawAvatarPlaceholder(): string {
  const defs =
    linearGradient('bg', { x: 0, y: 0 }, { x: 0, y: 1 }, [
      { offset: 0, color: '#4a4380' },
      { offset: 1, color: '#241f45' },
    ]) +
    linearGradient('figure', { x: 0, y: 0 }, { x: 0, y: 1 }, [
      { offset: 0, color: '#c9c3ee' },
      { offset: 1, color: '#938bc9' },
    ]);
  // The head ends at y = 22.7 and the shoulders begin at 25.6, so a strip of background separates
  // them. The shoulders run down to the bottom edge.
  return svgDocument(
    { width: SIZE, height: SIZE },
    defs,
    '<rect width="40" height="40" fill="url(#bg)"/>' +
      '<circle cx="20" cy="15.5" r="7.2" fill="url(#figure)"/>' +
      '<path d="M6 40C6 30.5 12.3 25.6 20 25.6C27.7 25.6 34 30.5 34 40Z" fill="url(#figure)"/>',
  );
}
