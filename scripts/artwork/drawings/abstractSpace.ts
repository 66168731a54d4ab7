/*
 * Builds a spiral galaxy in its own flat coordinates and projects it onto a phone-sized SVG.
 * Points from armPoint go through onScreen, both for the blurred lanes and for the stars scattered
 * around them, so gas and stars follow the same arms. One seeded generator serves the background
 * stars first and the arm stars after them; adding or removing a draw changes what comes later.
 * The glow's filters are defined beside the layer that uses them, and the ids must match.
 */
import { combine, layer } from '../layer';
import { createRandom, type Random } from '../random';
import { nebula, starDefs } from '../sky';
import { boxRadialGradient, n, svgDocument } from '../svg';
import { scatteredStars, skyWash, vignette } from './nightSky';
import { PHONE } from './phoneFrame';

/**
 * Centre in screen points and tilt in radians; size scales both axes, and squash then halves the
 * vertical one. The nebula's first cloud repeats this centre and angle as plain numbers, so move
 * them together.
 */
const GALAXY = { x: 205, y: 560, tilt: (-28 * Math.PI) / 180, size: 1.35, squash: 0.5 };
/**
 * The angle an arm sweeps, in radians: about 10.68, or 1.7 turns.
 */
const ARM_TURNS = 3.4 * Math.PI;

/**
 * A bell-curve value with mean 0 and deviation 1, by the Box–Muller method. It uses two draws per
 * call, and 1 - next() keeps the logarithm finite when a draw is 0.
 */
function normal(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

/** From the galaxy's own flat frame to the screen: squashed as seen at a slant, then tilted. */
function onScreen(x: number, y: number): [number, number] {
  // Scaling and squashing must come before the rotation; the other way round the disc would be
  // flattened along the screen's vertical instead of its own short axis.
  const sx = x * GALAXY.size;
  const sy = y * GALAXY.size * GALAXY.squash;
  const c = Math.cos(GALAXY.tilt);
  const s = Math.sin(GALAXY.tilt);
  return [GALAXY.x + sx * c - sy * s, GALAXY.y + sx * s + sy * c];
}

/**
 * A logarithmic spiral around (0, 0). Arm 1 is arm 0 turned by half a circle: at t = 0 they start
 * at (-14, 0) and (14, 0), and at the end the radius has grown to about 147.
 */
function armPoint(t: number, arm: number): [number, number] {
  const radius = 14 * Math.exp(0.22 * t);
  const angle = t + arm * Math.PI;
  return [radius * Math.cos(angle), radius * Math.sin(angle)];
}

/** The glowing lanes of the two arms, blurred into gas. */
function armGlow(): string {
  const paths: string[] = [];
  for (let arm = 0; arm < 2; arm += 1) {
    const points: string[] = [];
    // Steps of 0.08 radians give some 134 points per arm, close enough for straight segments to
    // look curved.
    for (let t = 0; t <= ARM_TURNS; t += 0.08) {
      const [x, y] = onScreen(...armPoint(t, arm));
      points.push(`${points.length === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`);
    }
    paths.push(`<path d="${points.join('')}"/>`);
  }
  // The same paths are stroked twice: a wide, strongly blurred teal lane, then a narrow pink one
  // on top as its bright spine.
  return (
    `<g fill="none" stroke="#7fe0ee" stroke-opacity="0.35" stroke-width="16" stroke-linecap="round" filter="url(#lane)">${paths.join('')}</g>` +
    `<g fill="none" stroke="#ffc2ea" stroke-opacity="0.25" stroke-width="5" stroke-linecap="round" filter="url(#laneFine)">${paths.join('')}</g>`
  );
}

/** Stars thrown along the arms, thickest near the core. */
function armStars(random: Random): string {
  const colors = ['#ffffff', '#cfe9ff', '#9fe3f0', '#ffc9ec', '#e5d2ff'] as const;
  const dots: string[] = [];
  for (let arm = 0; arm < 2; arm += 1) {
    for (let i = 0; i < 800; i += 1) {
      // The power 0.7 shifts draws outward, 0.5 becoming about 0.62, which feeds the longer outer
      // turns.
      const t = random.next() ** 0.7 * ARM_TURNS;
      const [ax, ay] = armPoint(t, arm);
      // The spread widens with distance, from about 4.3 at the start of an arm to 16 at its end.
      // It is added in the flat frame, so it gets squashed and tilted too.
      const scatter = 3 + Math.hypot(ax, ay) * 0.09;
      const [x, y] = onScreen(ax + normal(random) * scatter, ay + normal(random) * scatter);
      // The fourth power keeps most stars tiny: a draw of 0.5 gives a radius of about 0.33, while
      // the upper limit is 1.45.
      const r = 0.25 + random.next() ** 4 * 1.2;
      dots.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${random.pick(colors)}" opacity="${n(random.range(0.3, 1))}"/>`,
      );
    }
  }
  return dots.join('');
}

/** The About screen's backdrop: a tilted spiral galaxy in teal and rose. */
export function drawAbstractSpace(): string {
  const random = createRandom(2605);
  const { width, height } = PHONE;
  const degrees = (GALAXY.tilt * 180) / Math.PI;
  // Applies the same size, squash and tilt as onScreen, but through SVG attributes, whose rotate
  // takes degrees. disc(170, …) gives radii of 229.5 by about 114.8.
  const disc = (rx: number, fillId: string): string =>
    `<ellipse cx="${GALAXY.x}" cy="${GALAXY.y}" rx="${n(rx * GALAXY.size)}" ry="${n(rx * GALAXY.size * GALAXY.squash)}" ` +
    `fill="url(#${fillId})" transform="rotate(${n(degrees)} ${GALAXY.x} ${GALAXY.y})"/>`;
  const scene = combine(
    skyWash('sky', [
      { offset: 0, color: '#030816' },
      { offset: 0.5, color: '#071a33' },
      { offset: 1, color: '#140a2e' },
    ]),
    nebula({
      id: 'gas',
      seed: 66,
      frame: PHONE,
      frequency: 0.0065,
      contrast: 2.6,
      haze: 0.4,
      clouds: [
        { cx: 205, cy: 560, rx: 320, ry: 170, color: '#1f9fb0', opacity: 0.35, rotate: -28 },
        { cx: 110, cy: 650, rx: 160, ry: 90, color: '#c0407f', opacity: 0.3, rotate: -28 },
        { cx: 320, cy: 470, rx: 150, ry: 90, color: '#6a3fc0', opacity: 0.35, rotate: -28 },
        { cx: 300, cy: 140, rx: 180, ry: 120, color: '#1f4fa0', opacity: 0.3 },
      ],
    }),
    // The About text runs over most of this picture: no glints.
    scatteredStars(random, 300, 0),
    layer(
      disc(170, 'disc') + armGlow() + armStars(random) + disc(34, 'core'),
      boxRadialGradient('disc', [
        { offset: 0, color: '#bfefff', opacity: 0.3 },
        { offset: 0.4, color: '#5fb8d8', opacity: 0.1 },
        { offset: 1, color: '#5fb8d8', opacity: 0 },
      ]) +
        boxRadialGradient('core', [
          { offset: 0, color: '#ffffff', opacity: 0.95 },
          { offset: 0.3, color: '#fff1d6', opacity: 0.6 },
          { offset: 1, color: '#ffd6f0', opacity: 0 },
        ]) +
        '<filter id="lane" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>' +
        '<filter id="laneFine" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>',
    ),
    vignette('edge', 0.5),
  );
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}
