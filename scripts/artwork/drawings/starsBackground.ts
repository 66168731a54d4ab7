/*
 * Stacks a vertical sky gradient, three tinted gas clouds, a diagonal band of fine stars and a
 * wider scatter of larger ones into one SVG. The opaque gradient has to stay first, since it would
 * cover anything drawn before it. The star definitions are added once for the whole picture.
 */
import { combine, layer } from '../layer';
import { createRandom } from '../random';
import { fill, nebula, starBand, starDefs, starField } from '../sky';
import { linearGradient, svgDocument } from '../svg';
import { PHONE } from './phoneFrame';

/** The app's everyday sky: calm and dark enough for white text and chat bubbles. */
export function drawStarsBackground(): string {
  // The band and the scattered field draw from this one generator in turn, so a change to the band
  // can move the field's stars. The gas has its own seed.
  const random = createRandom(1101);
  const { width, height } = PHONE;
  // The band's end points lie outside the frame at x -40 and 430, so it crosses the full width of
  // 390.
  const scene = combine(
    layer(
      fill(PHONE, 'url(#sky)'),
      linearGradient('sky', { x: 0, y: 0 }, { x: 0, y: 1 }, [
        { offset: 0, color: '#03050f' },
        { offset: 0.45, color: '#0a0f2c' },
        { offset: 0.8, color: '#160f38' },
        { offset: 1, color: '#1d0f3d' },
      ]),
    ),
    nebula({
      id: 'gas',
      seed: 11,
      frame: PHONE,
      frequency: 0.006,
      contrast: 2.2,
      haze: 0.45,
      clouds: [
        { cx: 330, cy: 170, rx: 220, ry: 150, color: '#5b3a9e', opacity: 0.45, rotate: -30 },
        { cx: 60, cy: 430, rx: 200, ry: 120, color: '#1f4d9a', opacity: 0.4, rotate: -35 },
        { cx: 250, cy: 720, rx: 260, ry: 150, color: '#7a2f7e', opacity: 0.35, rotate: -20 },
      ],
    }),
    starBand(random, { x: -40, y: 760 }, { x: 430, y: 60 }, 70, {
      count: 500,
      minRadius: 0.2,
      maxRadius: 0.8,
      haloShare: 0.02,
      glints: 0,
      glintSize: [0, 0],
      opacity: [0.2, 0.8],
    }),
    starField(random, PHONE, {
      count: 420,
      minRadius: 0.25,
      maxRadius: 1.5,
      haloShare: 0.08,
      // Text and bubbles cover this sky on most screens: dots only, no glint to sit on a letter.
      glints: 0,
      glintSize: [0, 0],
    }),
  );
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}
