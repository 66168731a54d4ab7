/*
 * Builds one SVG string of three gold medals with a scatter of sparkle over them. Each entry of
 * the medal table goes through the same steps, which stack ribbon, rim, disc, wreath, emblem and
 * gleam. Later SVG elements paint over earlier ones, so the order of concatenation and the order
 * of the table decide what hides what. The gradients and the shadow filter are defined once for
 * the whole picture and the parts refer to them by id, so an id must be renamed in both places
 * together.
 */
import { combine, layer, type Layer } from '../layer';
import { createRandom } from '../random';
import { glint, starDefs, starField } from '../sky';
import { boxRadialGradient, linearGradient, n, starPoints, svgDocument } from '../svg';
import { GOLD } from './palette';

/**
 * The coordinates in MEDALS and GLINTS are absolute within this frame, so a new size needs new
 * coordinates as well.
 */
export const MEDALS_SIZE = { width: 350, height: 250 } as const;

type Emblem = 'moon' | 'star' | 'sun';

/**
 * The centre and rim radius place a medal; most other measures are fractions of r, so one record
 * scales nearly the whole medal.
 */
interface Medal {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly emblem: Emblem;
  readonly ribbon: string;
  readonly stripe: string;
}

/**
 * The middle medal comes last because it overlaps both neighbours: the centres lie about 101 apart
 * while the radii add up to 114.
 */
const MEDALS: readonly Medal[] = [
  { cx: 76, cy: 168, r: 50, emblem: 'moon', ribbon: '#2f5fb3', stripe: '#9fc3ff' },
  { cx: 274, cy: 168, r: 50, emblem: 'sun', ribbon: '#9c2f55', stripe: '#ffb3c8' },
  { cx: 175, cy: 146, r: 64, emblem: 'star', ribbon: '#5a3bb4', stripe: GOLD.light },
];

function sharedDefs(): string {
  return (
    linearGradient('rim', { x: 0.1, y: 0 }, { x: 0.9, y: 1 }, [
      { offset: 0, color: GOLD.highlight },
      { offset: 0.25, color: GOLD.light },
      { offset: 0.55, color: GOLD.deep },
      { offset: 0.75, color: '#f3d27a' },
      { offset: 1, color: '#8a5f16' },
    ]) +
    boxRadialGradient(
      'disc',
      [
        { offset: 0, color: '#ffe08a' },
        { offset: 0.6, color: GOLD.metal },
        { offset: 1, color: '#9a6c1a' },
      ],
      0.38,
      0.32,
    ) +
    linearGradient('raised', { x: 0, y: 0 }, { x: 1, y: 1 }, [
      { offset: 0, color: '#fff6d0' },
      { offset: 0.5, color: GOLD.light },
      { offset: 1, color: '#b07d1e' },
    ]) +
    boxRadialGradient(
      'gleam',
      [
        { offset: 0, color: '#ffffff', opacity: 0.55 },
        { offset: 1, color: '#ffffff', opacity: 0 },
      ],
      0.5,
      0.5,
    ) +
    '<filter id="drop" x="-30%" y="-30%" width="160%" height="160%">' +
    '<feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity="0.55"/></filter>'
  );
}

function ribbon(m: Medal): string {
  const top = 10;
  const w = m.r * 0.5;
  // Each strap slants from the top bar past the centre line, so the two cross. It ends 0.4 r above
  // the medal's centre, where the rim drawn later covers the cut end.
  const strap = (x1: number, x2: number, color: string, width: number): string =>
    `<line x1="${n(x1)}" y1="${top}" x2="${n(x2)}" y2="${n(m.cy - m.r * 0.4)}" stroke="${color}" stroke-width="${n(width)}"/>`;
  const left = m.cx - m.r * 0.55;
  const right = m.cx + m.r * 0.55;
  return (
    strap(left, m.cx + m.r * 0.18, m.ribbon, w) +
    strap(left, m.cx + m.r * 0.18, m.stripe, w * 0.22) +
    strap(right, m.cx - m.r * 0.18, m.ribbon, w) +
    strap(right, m.cx - m.r * 0.18, m.stripe, w * 0.22) +
    `<rect x="${n(left - w * 0.7)}" y="${top - 6}" width="${n(right - left + w * 1.4)}" height="9" rx="3" fill="url(#rim)" stroke="#7a5412" stroke-width="0.6"/>`
  );
}

/** A pointed leaf along +x, centred on the origin. */
function leaf(len: number, width: number): string {
  return `M${n(-len)} 0Q0 ${n(-width)} ${n(len)} 0Q0 ${n(width)} ${n(-len)} 0Z`;
}

/**
 * Places 32 leaves: two sides, eight steps, a pair at each step. With y pointing down, π/2 is the
 * bottom; the last step lies 2.4 radians from it on either side, which leaves about 85 degrees
 * free at the top.
 */
function wreath(m: Medal): string {
  const leaves: string[] = [];
  const rw = m.r * 0.64;
  for (const side of [1, -1] as const) {
    for (let i = 0; i < 8; i += 1) {
      // From the bottom of the disc up each side, leaving the top open.
      const angle = Math.PI / 2 + side * (0.3 + i * 0.3);
      // The tangent in the direction of travel, in degrees because SVG's rotate takes degrees
      // while Math.cos takes radians.
      const heading = (angle * 180) / Math.PI + side * 90;
      const len = m.r * (0.1 - i * 0.004);
      for (const lean of [1, -1] as const) {
        const rad = rw + lean * m.r * 0.045;
        const x = m.cx + rad * Math.cos(angle);
        const y = m.cy + rad * Math.sin(angle);
        // Tilts the outer leaf of a pair 32 degrees outward and the inner one 32 degrees inward;
        // the factor side mirrors the tilt between the two halves.
        const turn = heading - side * lean * 32;
        leaves.push(
          `<path d="${leaf(len, len * 0.45)}" transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})"/>`,
        );
      }
    }
  }
  return `<g fill="url(#raised)" stroke="#7a5412" stroke-width="0.5">${leaves.join('')}</g>`;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** SVG arc flags for going round `centre` from one point to another by way of the given direction. */
function arcFlags(centre: Point, from: Point, to: Point, via: number): string {
  const turn = (p: Point): number => Math.atan2(p.y - centre.y, p.x - centre.x);
  const full = 2 * Math.PI;
  // Brings the difference into the range from 0 up to 2π. The second modulo is needed because %
  // keeps the sign of a negative difference.
  const span = (b: number, a: number): number => (((b - a) % full) + full) % full;
  const forward = span(turn(to), turn(from));
  const reachesVia = span(via, turn(from)) < forward;
  // Sweep 1 follows increasing angles, which is clockwise on screen. If via is not met that way,
  // the arc takes the remaining part of the circle.
  const sweep = reachesVia ? 1 : 0;
  const length = reachesVia ? forward : full - forward;
  return `${length > Math.PI ? 1 : 0} ${sweep}`;
}

/** A crescent: the disc of radius r less a disc of radius bite shifted by (dx, dy). */
function crescentPath(c: Point, r: number, dx: number, dy: number, bite: number): string {
  const d = Math.hypot(dx, dy);
  // The distance from the centre, along the shift, to the chord through the two crossing points; h
  // is half that chord. The circles must cross and the shift must not be zero, or the coordinates
  // become NaN.
  const along = (r * r - bite * bite + d * d) / (2 * d);
  const h = Math.sqrt(r * r - along * along);
  const ux = dx / d;
  const uy = dy / d;
  const p1 = { x: c.x + along * ux - h * uy, y: c.y + along * uy + h * ux };
  const p2 = { x: c.x + along * ux + h * uy, y: c.y + along * uy - h * ux };
  const b = { x: c.x + dx, y: c.y + dy };
  // Both arcs run round the side opposite the shift. For the moon the outer arc spans about 250
  // degrees and the inner one about 184, giving the flags "1 1" and "1 0". The inner arc is so
  // near a half turn that a slightly larger shift would clear its first flag, so the flags are
  // computed.
  const away = Math.atan2(-dy, -dx);
  return (
    `M${n(p1.x)} ${n(p1.y)}A${n(r)} ${n(r)} 0 ${arcFlags(c, p1, p2, away)} ${n(p2.x)} ${n(p2.y)}` +
    `A${n(bite)} ${n(bite)} 0 ${arcFlags(b, p2, p1, away)} ${n(p1.x)} ${n(p1.y)}Z`
  );
}

function emblem(m: Medal): string {
  const { cx, cy, r } = m;
  const look = 'fill="url(#raised)" stroke="#7a5412" stroke-width="0.8" stroke-linejoin="round"';
  switch (m.emblem) {
    case 'star':
      return `<polygon points="${starPoints(cx, cy + r * 0.03, r * 0.36, r * 0.15)}" ${look}/>`;
    case 'moon': {
      const a = r * 0.36;
      return `<path d="${crescentPath({ x: cx - a * 0.1, y: cy }, a, a * 0.45, -a * 0.3, a * 0.82)}" ${look}/>`;
    }
    case 'sun': {
      const rays: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        const t = (i * Math.PI) / 6;
        const tip = r * 0.38;
        const base = r * 0.2;
        // A ray's base takes about 25.7 of its 30 degrees, so neighbouring rays stay apart.
        const half = Math.PI / 14;
        const pt = (rad: number, a: number): string =>
          `${n(cx + rad * Math.cos(a))},${n(cy + rad * Math.sin(a))}`;
        rays.push(`<polygon points="${pt(tip, t)} ${pt(base, t + half)} ${pt(base, t - half)}" ${look}/>`);
      }
      return rays.join('') + `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.17)}" ${look}/>`;
    }
  }
}

function medal(m: Medal): string {
  const { cx, cy, r } = m;
  // Only the rim disc sits in the filtered group, so the shadow follows the medal's round outline
  // and not the ribbon or the raised parts.
  return (
    ribbon(m) +
    `<g filter="url(#drop)"><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#rim)"/></g>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r - 1.6)}" fill="none" stroke="#7a5412" stroke-opacity="0.6" stroke-width="1.6" stroke-dasharray="1.2 1.6"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.8)}" fill="url(#disc)" stroke="#7a5412" stroke-width="1"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.8 - 1.5)}" fill="none" stroke="${GOLD.highlight}" stroke-opacity="0.5" stroke-width="0.7"/>` +
    wreath(m) +
    emblem(m) +
    `<ellipse cx="${n(cx - r * 0.32)}" cy="${n(cy - r * 0.42)}" rx="${n(r * 0.42)}" ry="${n(r * 0.2)}" fill="url(#gleam)" transform="rotate(-35 ${n(cx - r * 0.32)} ${n(cy - r * 0.42)})"/>`
  );
}

const GLINTS = [
  [126, 84, 6],
  [232, 214, 5],
  [24, 112, 4],
  [330, 120, 4.5],
  [206, 66, 3.2],
] as const;

/** The astrologers' awards: three gold medals on ribbons, the middle one larger. Transparent around them. */
export function drawMedals(): string {
  const random = createRandom(2500);
  // The field asks for no glints of its own; they come from GLINTS at fixed places.
  const sparkle: Layer = combine(
    starField(
      random,
      { x: 10, y: 60, width: 330, height: 180 },
      {
        count: 26,
        minRadius: 0.4,
        maxRadius: 1.2,
        haloShare: 0.3,
        glints: 0,
        glintSize: [0, 0],
        colors: ['#fff4c8', '#ffffff'],
      },
    ),
    layer(GLINTS.map(([x, y, s]) => glint(x, y, s, '#fff4c8', 'goldHalo')).join('')),
  );
  const { width, height } = MEDALS_SIZE;
  return svgDocument(
    { width, height },
    starDefs() + sharedDefs() + sparkle.defs,
    MEDALS.map(medal).join('') + sparkle.body,
  );
}
