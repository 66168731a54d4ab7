import { combine, layer, type Layer } from './layer';
import type { Random } from './random';
import { boxRadialGradient, glintPath, n } from './svg';

export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface StarFieldOptions {
  readonly count: number;
  readonly minRadius: number;
  readonly maxRadius: number;
  /** Share of the stars that get a soft halo. */
  readonly haloShare: number;
  /** How many of the brightest stars get a four-pointed glint. */
  readonly glints: number;
  readonly glintSize: readonly [number, number];
  readonly colors?: readonly string[];
  readonly opacity?: readonly [number, number];
  /** Where glints may go; by default anywhere. Screens lay text over these skies, and a glint on a letter hides it. */
  readonly glintsWhere?: (star: { readonly x: number; readonly y: number }) => boolean;
}

const STAR_COLORS = ['#ffffff', '#ffffff', '#e6edff', '#d6e0ff', '#fff3dc', '#ffe9c4'] as const;

/** Shared gradients for halos and glints; add once per drawing that uses stars. */
export function starDefs(): string {
  return (
    boxRadialGradient('halo', [
      { offset: 0, color: '#ffffff', opacity: 0.55 },
      { offset: 0.35, color: '#cfd9ff', opacity: 0.18 },
      { offset: 1, color: '#cfd9ff', opacity: 0 },
    ]) +
    boxRadialGradient('goldHalo', [
      { offset: 0, color: '#fff4c8', opacity: 0.7 },
      { offset: 0.4, color: '#f8c338', opacity: 0.2 },
      { offset: 1, color: '#f8c338', opacity: 0 },
    ])
  );
}

interface Star {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly color: string;
  readonly opacity: number;
}

function placeStar(random: Random, x: number, y: number, o: StarFieldOptions): Star {
  // Cubing the draw leaves most stars faint and tiny, as in a real sky.
  const size = random.next() ** 3;
  const [lo, hi] = o.opacity ?? [0.35, 1];
  return {
    x,
    y,
    r: o.minRadius + (o.maxRadius - o.minRadius) * size,
    color: random.pick(o.colors ?? STAR_COLORS),
    opacity: Math.min(1, lo + (hi - lo) * (0.4 * random.next() + 0.6 * size)),
  };
}

function drawStars(random: Random, stars: readonly Star[], o: StarFieldOptions): string {
  const parts: string[] = [];
  for (const s of stars) {
    if (random.next() < o.haloShare) {
      parts.push(
        `<circle cx="${n(s.x)}" cy="${n(s.y)}" r="${n(s.r * 6)}" fill="url(#halo)" opacity="${n(s.opacity)}"/>`,
      );
    }
    parts.push(
      `<circle cx="${n(s.x)}" cy="${n(s.y)}" r="${n(s.r)}" fill="${s.color}" opacity="${n(s.opacity)}"/>`,
    );
  }
  const brightest = stars
    .filter((s) => o.glintsWhere?.(s) ?? true)
    .sort((a, b) => b.r - a.r)
    .slice(0, o.glints);
  for (const s of brightest) {
    parts.push(glint(s.x, s.y, random.range(o.glintSize[0], o.glintSize[1]), s.color));
  }
  return parts.join('');
}

/** One twinkling star: a glint over a halo with a bright core. */
export function glint(x: number, y: number, size: number, color = '#ffffff', halo = 'halo'): string {
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size * 0.9)}" fill="url(#${halo})"/>` +
    `<path d="${glintPath(x, y, size)}" fill="${color}" opacity="0.9"/>` +
    `<path d="${glintPath(x, y, size * 0.45)}" fill="${color}" transform="rotate(45 ${n(x)} ${n(y)})" opacity="0.6"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size * 0.09)}" fill="#ffffff"/>`
  );
}

export function starField(random: Random, area: Area, o: StarFieldOptions): Layer {
  const stars: Star[] = [];
  for (let i = 0; i < o.count; i += 1) {
    stars.push(
      placeStar(random, area.x + random.next() * area.width, area.y + random.next() * area.height, o),
    );
  }
  return layer(drawStars(random, stars, o));
}

/** Normal deviate by Box–Muller. */
function gaussian(random: Random): number {
  const u = 1 - random.next();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random.next());
}

/** Stars crowded along a line, like the band of the galaxy seen edge-on. */
export function starBand(
  random: Random,
  from: { x: number; y: number },
  to: { x: number; y: number },
  spread: number,
  o: StarFieldOptions,
): Layer {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const len = Math.hypot(dx, dy);
  const nx = -dy / len;
  const ny = dx / len;
  const stars: Star[] = [];
  for (let i = 0; i < o.count; i += 1) {
    const t = random.next();
    const off = gaussian(random) * spread;
    stars.push(placeStar(random, from.x + dx * t + nx * off, from.y + dy * t + ny * off, o));
  }
  return layer(drawStars(random, stars, o));
}

export interface Cloud {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly color: string;
  readonly opacity: number;
  readonly rotate?: number;
}

export interface NebulaOptions {
  readonly id: string;
  readonly seed: number;
  readonly frame: Area;
  /** Noise frequency in cycles per unit; smaller gives larger billows. */
  readonly frequency: number;
  readonly octaves?: number;
  readonly clouds: readonly Cloud[];
  /** How hard the noise cuts the clouds into wisps: 1 is soft, 4 is stringy. */
  readonly contrast?: number;
  /** Share of the plain glow painted under the wisps. */
  readonly haze?: number;
}

function cloudShapes(prefix: string, clouds: readonly Cloud[]): Layer {
  const defs: string[] = [];
  const shapes: string[] = [];
  clouds.forEach((c, i) => {
    const id = `${prefix}${i}`;
    defs.push(
      boxRadialGradient(id, [
        { offset: 0, color: c.color, opacity: c.opacity },
        { offset: 0.55, color: c.color, opacity: c.opacity * 0.45 },
        { offset: 1, color: c.color, opacity: 0 },
      ]),
    );
    const turn = c.rotate === undefined ? '' : ` transform="rotate(${n(c.rotate)} ${n(c.cx)} ${n(c.cy)})"`;
    shapes.push(
      `<ellipse cx="${n(c.cx)}" cy="${n(c.cy)}" rx="${n(c.rx)}" ry="${n(c.ry)}" fill="url(#${id})"${turn}/>`,
    );
  });
  return layer(shapes.join(''), defs.join(''));
}

/** Glowing gas: soft coloured clouds, torn into billows by fractal noise. */
export function nebula(o: NebulaOptions): Layer {
  const { x, y, width, height } = o.frame;
  const shapes = cloudShapes(`${o.id}c`, o.clouds);
  const k = 2 + (o.contrast ?? 2);
  const cut = k * 0.5 - 0.45;
  const region = `filterUnits="userSpaceOnUse" x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}"`;
  const filter =
    `<filter id="${o.id}" ${region} color-interpolation-filters="sRGB">` +
    `<feTurbulence type="fractalNoise" baseFrequency="${o.frequency}" numOctaves="${o.octaves ?? 5}" seed="${o.seed}" result="noise"/>` +
    `<feColorMatrix in="noise" type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 ${n(k)} 0 0 0 ${n(-cut)}" result="mask"/>` +
    `<feComposite in="SourceGraphic" in2="mask" operator="in"/>` +
    `</filter>`;
  const haze = o.haze ?? 0.5;
  return combine(
    layer('', shapes.defs + filter),
    layer(`<g opacity="${n(haze)}">${shapes.body}</g>`),
    layer(`<g filter="url(#${o.id})">${shapes.body}</g>`),
  );
}

/** A flat-colour rectangle covering the frame. */
export function fill(area: Area, paint: string): string {
  return `<rect x="${n(area.x)}" y="${n(area.y)}" width="${n(area.width)}" height="${n(area.height)}" fill="${paint}"/>`;
}
