import { createRandom } from '../random';
import { boxRadialGradient, glintPath, linearGradient, n, starPoints, svgDocument } from '../svg';
import { GOLD } from './palette';

/** Android's adaptive icon layers are 108 dp squares; the launcher's mask keeps about the middle 66 dp. */
export const ADAPTIVE_SIZE = 108;
/** A launcher icon for launchers without adaptive icons is a 48 dp square. */
export const LEGACY_SIZE = 48;

const SKY_STOPS = [
  { offset: 0, color: '#3a2b86' },
  { offset: 0.6, color: '#1a1550' },
  { offset: 1, color: '#0a0a24' },
];

function goldDefs(): string {
  return (
    linearGradient('gold', { x: 0, y: 0 }, { x: 1, y: 1 }, [
      { offset: 0, color: GOLD.highlight },
      { offset: 0.45, color: GOLD.light },
      { offset: 1, color: GOLD.deep },
    ]) +
    boxRadialGradient('glow', [
      { offset: 0, color: GOLD.light, opacity: 0.35 },
      { offset: 1, color: GOLD.light, opacity: 0 },
    ])
  );
}

/**
 * Kelvaro's emblem, the gold crescent and star of its chat avatar, centred on (cx, cy); `r` is the crescent's
 * radius. The crescent is the disc minus a disc shifted to the upper right.
 */
function emblem(cx: number, cy: number, r: number): { defs: string; body: string } {
  const s = r / 11.5;
  const defs =
    goldDefs() +
    `<mask id="bite" maskUnits="userSpaceOnUse" x="0" y="0" width="10000" height="10000">` +
    `<rect width="10000" height="10000" fill="#fff"/>` +
    `<circle cx="${n(cx + 4.6 * s)}" cy="${n(cy - 4.4 * s)}" r="${n(10.2 * s)}" fill="#000"/></mask>`;
  const body =
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(17 * s)}" fill="url(#glow)"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#gold)" mask="url(#bite)"/>` +
    `<polygon points="${starPoints(cx + 9.5 * s, cy + 3 * s, 4.6 * s, 1.9 * s)}" fill="url(#gold)" ` +
    `stroke="${GOLD.highlight}" stroke-width="${n(0.3 * s)}" stroke-linejoin="round"/>` +
    `<path d="${glintPath(cx + 13 * s, cy - 12 * s, 2.4 * s)}" fill="#ffffff"/>`;
  return { defs, body };
}

/** Star dust: `count` dots of radius about `unit`, none within `clear` of the emblem at (cx, cy). */
function dust(
  seed: number,
  frame: { width: number; height: number; count: number; unit: number },
  cx: number,
  cy: number,
  clear: number,
): string {
  const random = createRandom(seed);
  const dots: string[] = [];
  for (let i = 0; i < frame.count; i += 1) {
    const x = random.range(0, frame.width);
    const y = random.range(0, frame.height);
    const r = frame.unit * (0.5 + random.next() ** 2.5 * 1.2);
    const opacity = random.range(0.35, 0.9);
    if (Math.hypot(x - cx, y - cy) < clear) continue;
    dots.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" opacity="${n(opacity)}"/>`);
  }
  return `<g fill="#ffffff">${dots.join('')}</g>`;
}

const iconDust = (size: number) => ({
  width: size,
  height: size,
  count: Math.round(size * 1.2),
  unit: size / 100,
});

/** The adaptive icon's background layer: the night sky with its dust, edge to edge. */
export function drawLauncherBackground(): string {
  const size = ADAPTIVE_SIZE;
  return svgDocument(
    { width: size, height: size },
    boxRadialGradient('sky', SKY_STOPS, 0.4, 0.4),
    `<rect width="${size}" height="${size}" fill="url(#sky)"/>` + dust(1081, iconDust(size), 54, 54, 30),
  );
}

/** The adaptive icon's foreground layer: the emblem inside the 66 dp the launcher always shows. */
export function drawLauncherForeground(): string {
  const size = ADAPTIVE_SIZE;
  const { defs, body } = emblem(52, 56, 21);
  return svgDocument({ width: size, height: size }, defs, body);
}

/** The icon for older launchers: sky and emblem on a rounded square, or on a disc for the round icon. */
export function drawLegacyLauncher(shape: 'square' | 'round'): string {
  const size = LEGACY_SIZE;
  const { defs, body } = emblem(23, 25, 11.5);
  const frame =
    shape === 'round'
      ? `<circle cx="24" cy="24" r="22"/>`
      : `<rect x="2" y="2" width="44" height="44" rx="7"/>`;
  return svgDocument(
    { width: size, height: size },
    boxRadialGradient('sky', SKY_STOPS, 0.4, 0.4) + `<clipPath id="frame">${frame}</clipPath>` + defs,
    `<g clip-path="url(#frame)"><rect width="${size}" height="${size}" fill="url(#sky)"/>` +
      dust(4848, iconDust(size), 23, 25, 15) +
      `${body}</g>`,
  );
}

/** Android 12's launch screen icon without a background: 288 dp, everything inside the middle 192 dp circle. */
export const SPLASH_ICON_SIZE = 288;

/** The emblem alone, for Android 12 and later, which draw it on the launch screen's plain colour. */
export function drawSplashIcon(): string {
  const size = SPLASH_ICON_SIZE;
  // The emblem's glint reaches about 1.55 crescent radii from its centre; the circle's radius is 96 dp.
  const { defs, body } = emblem(139, 149, 54);
  return svgDocument({ width: size, height: size }, defs, body);
}

/** The launch screen behind the app while it starts: the sky with the emblem in the middle. */
export function drawSplash(width: number, height: number): string {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.14;
  const { defs, body } = emblem(cx, cy, r);
  return svgDocument(
    { width, height },
    boxRadialGradient('sky', SKY_STOPS, 0.5, 0.45) + defs,
    `<rect width="${n(width)}" height="${n(height)}" fill="url(#sky)"/>` +
      dust(
        2727,
        { width, height, count: Math.round((width * height) / 2500), unit: Math.min(width, height) / 400 },
        cx,
        cy,
        r * 1.8,
      ) +
      body,
  );
}
