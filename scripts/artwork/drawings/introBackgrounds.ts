/*
 * Composes four phone-sized night scenes from the same parts: a sky wash, a seeded nebula,
 * scattered stars, a centrepiece and a darkened edge. combine gathers their definitions and
 * shapes, and the shapes find their gradients, masks and filters by id. Ids such as "sky", "gas"
 * and "edge" recur between scenes, which works because each scene is its own document; within one
 * they must be unique. Stars come from a seeded generator in call order, while the nebula has its
 * own seed. zodiacWheel uses no random numbers and serves as one scene's centrepiece.
 */
import { combine, layer } from '../layer';
import { createRandom } from '../random';
import { glint, nebula, starBand, starDefs } from '../sky';
import { boxRadialGradient, n, svgDocument } from '../svg';
import { scatteredStars, skyWash, vignette } from './nightSky';
import { GOLD } from './palette';
import { PHONE } from './phoneFrame';

/**
 * The frame for the four documents. Centrepieces and clouds are placed by fixed coordinates, so
 * they don't follow a change of frame.
 */
const { width, height } = PHONE;

/** "How it works": a crescent moon over a blue night, with a constellation traced in gold. */
export function drawHowBackground(): string {
  // Feeds the scattered stars first and the constellation's glint sizes after them, so a different
  // star count also changes those sizes.
  const random = createRandom(2201);
  // Up in the corner, clear of the title on the narrowest phone too.
  const moon = { x: 352, y: 46, r: 28 };
  // Joined in this order by one open line from left to right; each point also gets a glint, so
  // line and stars can't come apart.
  const constellation = [
    [40, 640],
    [86, 610],
    [128, 628],
    [170, 590],
    [214, 606],
    [236, 660],
    [300, 676],
    [350, 640],
  ] as const;
  // The crescent is the moon's disc seen through a mask: white over the whole frame, with a black
  // disc cut out at about (364.6, 37.6), radius 25.8. That bite runs past the upper right edge,
  // leaving the moon about 17 points thick at the lower left. The halo, 89.6 in radius, isn't
  // masked and shines through the bite.
  const scene = combine(
    skyWash('sky', [
      { offset: 0, color: '#040b24' },
      { offset: 0.5, color: '#0a1a45' },
      { offset: 1, color: '#120f3a' },
    ]),
    nebula({
      id: 'gas',
      seed: 22,
      frame: PHONE,
      frequency: 0.005,
      contrast: 2,
      haze: 0.5,
      clouds: [
        { cx: 320, cy: 160, rx: 190, ry: 150, color: '#2c5fb8', opacity: 0.45 },
        { cx: 90, cy: 520, rx: 230, ry: 120, color: '#3a3aa8', opacity: 0.35, rotate: 25 },
        { cx: 260, cy: 800, rx: 240, ry: 110, color: '#1e6f9c', opacity: 0.35 },
      ],
    }),
    scatteredStars(random, 380, 6),
    layer(
      `<circle cx="${moon.x}" cy="${moon.y}" r="${moon.r * 3.2}" fill="url(#moonGlow)"/>` +
        `<circle cx="${moon.x}" cy="${moon.y}" r="${moon.r}" fill="url(#moonFace)" mask="url(#bite)"/>`,
      boxRadialGradient('moonGlow', [
        { offset: 0, color: '#fff2c9', opacity: 0.35 },
        { offset: 0.35, color: '#9fb8ff', opacity: 0.12 },
        { offset: 1, color: '#9fb8ff', opacity: 0 },
      ]) +
        boxRadialGradient(
          'moonFace',
          [
            { offset: 0, color: '#fffbe9' },
            { offset: 0.7, color: '#ffe7a8' },
            { offset: 1, color: '#e9c66f' },
          ],
          0.3,
          0.6,
        ) +
        '<mask id="bite">' +
        `<rect width="${width}" height="${height}" fill="#fff"/>` +
        `<circle cx="${moon.x + moon.r * 0.45}" cy="${moon.y - moon.r * 0.3}" r="${moon.r * 0.92}" fill="#000"/></mask>`,
    ),
    layer(
      `<path d="${constellation.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('')}" ` +
        `fill="none" stroke="${GOLD.light}" stroke-opacity="0.3" stroke-width="0.8"/>` +
        constellation.map(([x, y]) => glint(x, y, random.range(3, 5.5), '#fff4c8', 'goldHalo')).join(''),
    ),
    vignette('edge', 0.5),
  );
  // scene.body refers to gradients and masks by id, so scene.defs must go into the same document,
  // or those fills would be lost.
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}

/** "Extended Reading": a ringed planet rising from the bottom through violet gas. */
export function drawExtendedBackground(): string {
  const random = createRandom(2302);
  // The planet hangs over the left edge by 8 points and ends at y = 838, just inside the bottom.
  const p = { x: 110, y: 720, r: 118 };
  const tilt = -16;
  // Returns the part of the rings between two heights measured from the planet's centre. Called
  // with (-400, 0) for the far half and (0, 400) for the near half, it lets the planet be painted
  // in between, so the rings seem to pass behind and in front of it. The clip id contains the
  // start height, so two calls in one document need different ones.
  const ring = (from: number, to: number): string => {
    const parts: string[] = [];
    // Horizontal and vertical radius as shares of the planet's radius, then stroke width and
    // opacity. The innermost ring measures 177 by about 42.5. The vertical share stays near 0.24
    // of the horizontal one, so the rings look like one flat disc; the widest reaches about 241
    // and fits the 400-point clip.
    const bands = [
      [1.5, 0.36, 8, 0.35],
      [1.68, 0.4, 5, 0.5],
      [1.86, 0.44, 10, 0.3],
      [2.04, 0.48, 3, 0.45],
    ] as const;
    for (const [rx, ry, w, o] of bands) {
      parts.push(
        `<ellipse cx="${p.x}" cy="${p.y}" rx="${n(p.r * rx)}" ry="${n(p.r * ry)}" fill="none" ` +
          `stroke="#f3d9a8" stroke-opacity="${o}" stroke-width="${w}"/>`,
      );
    }
    return (
      `<clipPath id="ring${from}"><rect x="${p.x - 400}" y="${p.y + from}" width="800" height="${to - from}"/></clipPath>` +
      `<g clip-path="url(#ring${from})">${parts.join('')}</g>`
    );
  };
  // Turns around the planet's centre; a negative angle raises the right side. The clip sits inside
  // the turned group, so the rings are split along their own long axis and not along the screen's
  // horizontal.
  const turn = `transform="rotate(${tilt} ${p.x} ${p.y})"`;
  // Order makes the depth: glow, far rings, planet, near rings. The planet itself is three equal
  // circles: base colour, stripes at half strength, and a shade on top that dims both. The stripes
  // come from eight gradient stops that alternate a faint white with a stronger plum.
  const scene = combine(
    skyWash('sky', [
      { offset: 0, color: '#07051a' },
      { offset: 0.55, color: '#1a0f42' },
      { offset: 1, color: '#2a1150' },
    ]),
    nebula({
      id: 'gas',
      seed: 33,
      frame: PHONE,
      frequency: 0.0045,
      contrast: 2.4,
      haze: 0.45,
      clouds: [
        { cx: 280, cy: 260, rx: 220, ry: 170, color: '#7b3fbf', opacity: 0.45, rotate: 30 },
        { cx: 80, cy: 120, rx: 160, ry: 110, color: '#3b3fb0', opacity: 0.35 },
        { cx: 300, cy: 640, rx: 200, ry: 140, color: '#b0407f', opacity: 0.3 },
      ],
    }),
    starBand(random, { x: 0, y: 120 }, { x: 390, y: 520 }, 60, {
      count: 380,
      minRadius: 0.2,
      maxRadius: 0.8,
      haloShare: 0.02,
      glints: 0,
      glintSize: [0, 0],
      opacity: [0.2, 0.8],
    }),
    scatteredStars(random, 320, 6),
    layer(
      `<circle cx="${p.x}" cy="${p.y}" r="${p.r * 1.9}" fill="url(#planetGlow)"/>` +
        `<g ${turn}>${ring(-400, 0)}</g>` +
        `<circle cx="${p.x}" cy="${p.y}" r="${p.r}" fill="url(#planet)"/>` +
        `<circle cx="${p.x}" cy="${p.y}" r="${p.r}" fill="url(#bands)" opacity="0.5"/>` +
        `<circle cx="${p.x}" cy="${p.y}" r="${p.r}" fill="url(#night)"/>` +
        `<g ${turn}>${ring(0, 400)}</g>`,
      boxRadialGradient('planetGlow', [
        { offset: 0.45, color: '#c48cff', opacity: 0.25 },
        { offset: 1, color: '#c48cff', opacity: 0 },
      ]) +
        boxRadialGradient(
          'planet',
          [
            { offset: 0, color: '#f6d6a2' },
            { offset: 0.45, color: '#c9879a' },
            { offset: 1, color: '#5b2f78' },
          ],
          0.68,
          0.3,
        ) +
        `<linearGradient id="bands" x1="0" y1="0" x2="0.25" y2="1" gradientTransform="rotate(${tilt} 0.5 0.5)">` +
        [0, 0.16, 0.3, 0.42, 0.55, 0.68, 0.8, 1]
          .map(
            (o, i) =>
              `<stop offset="${o}" stop-color="${i % 2 === 0 ? '#ffffff' : '#6b2f5a'}" stop-opacity="${i % 2 === 0 ? 0.15 : 0.35}"/>`,
          )
          .join('') +
        '</linearGradient>' +
        boxRadialGradient(
          'night',
          [
            { offset: 0.55, color: '#0b0620', opacity: 0 },
            { offset: 1, color: '#0b0620', opacity: 0.85 },
          ],
          0.72,
          0.22,
        ),
    ),
    vignette('edge', 0.45),
  );
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}

/** The zodiac wheel drawn in thin gold: twelve houses, degree ticks and the aspect lines of a chart. */
export function zodiacWheel(cx: number, cy: number, r: number, opacity: number): string {
  const parts: string[] = [];
  // Turns a radius and an angle in degrees into a point. Angles start at the right and run
  // clockwise, because y grows downward: at(100, 90) lies 100 below the centre.
  const at = (rad: number, deg: number): [number, number] => {
    const a = (deg * Math.PI) / 180;
    return [cx + rad * Math.cos(a), cy + rad * Math.sin(a)];
  };
  // Shares of the radius for the rim, the inner edge of the tick band, the inner end of the house
  // lines and the hub.
  for (const k of [1, 0.9, 0.74, 0.36]) {
    parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * k)}"/>`);
  }
  for (let d = 0; d < 360; d += 5) {
    // The test for 30 must come first, since those angles are also multiples of 10. Of the 72
    // lines, 12 divide the houses and reach in to 0.74, 24 start at 0.95 and 36 at 0.97. With r =
    // 170 a house line runs from 125.8 to 170.
    const inner = d % 30 === 0 ? 0.74 : d % 10 === 0 ? 0.95 : 0.97;
    const [x1, y1] = at(r * inner, d);
    const [x2, y2] = at(r, d);
    parts.push(`<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"/>`);
  }
  const marks: string[] = [];
  for (let s = 0; s < 12; s += 1) {
    // The extra 15 degrees put the mark in the middle of its house, between the dividing lines at
    // s × 30 and the next.
    const [x, y] = at(r * 0.82, s * 30 + 15);
    // Every third mark is larger, four in all: 5.1 against about 3.1 when r is 170.
    marks.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * (s % 3 === 0 ? 0.03 : 0.018))}"/>`);
  }
  // Fixed angles in degrees, chosen for the drawing and not computed from any date. Changing one
  // moves its dot and also decides which aspect lines appear.
  const planets = [12, 77, 131, 158, 224, 263, 305] as const;
  const aspects: string[] = [];
  for (let i = 0; i < planets.length; i += 1) {
    // Starting at i + 1 visits each pair once and never pairs a planet with itself.
    for (let j = i + 1; j < planets.length; j += 1) {
      // The gap may be the long way round, so the test below also tries 360 - gap: 245 counts as
      // 115, close to 120. The limit is strict: 77 and 158 lie 81 apart, miss 90 by exactly 9 and
      // get no line. These seven angles give four lines: 12–131, 77–263, 131–224 and 131–305.
      const gap = Math.abs((planets[i] as number) - (planets[j] as number)) % 360;
      // Only the classic aspects: square, trine and opposition, give or take a few degrees.
      if (![90, 120, 180].some((a) => Math.abs(gap - a) < 9 || Math.abs(360 - gap - a) < 9)) continue;
      // The same 0.72 radius as the dots further down, so the lines end at the dots' centres, just
      // inside the 0.74 circle.
      const [x1, y1] = at(r * 0.72, planets[i] as number);
      const [x2, y2] = at(r * 0.72, planets[j] as number);
      aspects.push(`<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"/>`);
    }
  }
  const dots = planets
    .map((d) => {
      const [x, y] = at(r * 0.72, d);
      return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.022)}"/>`;
    })
    .join('');
  // The outer opacity fades the wheel as one picture, so crossing lines don't add up to more than
  // it allows. Stroke widths are fixed while the rest scales with r, so a smaller wheel looks
  // heavier.
  return (
    `<g opacity="${n(opacity)}">` +
    `<g fill="none" stroke="${GOLD.light}" stroke-width="0.8">${parts.join('')}</g>` +
    `<g fill="none" stroke="${GOLD.light}" stroke-width="0.6" stroke-opacity="0.7">${aspects.join('')}</g>` +
    `<g fill="${GOLD.light}">${marks.join('')}${dots}</g></g>`
  );
}

/** "Compatibility" (and the first image warmed up): a zodiac wheel glowing in magenta and blue gas. */
export function drawAstroBackground(): string {
  const random = createRandom(2403);
  // Centred across the 390-point width, from x = 25 to 365. The largest cloud repeats this centre
  // by hand, so move both together.
  const wheel = { x: 195, y: 560, r: 170 };
  // The glow is painted before the wheel and reaches 221 points from its centre, past both sides
  // of the screen. The wheel's opacity of 0.45 keeps its fine lines in the background.
  const scene = combine(
    skyWash('sky', [
      { offset: 0, color: '#060418' },
      { offset: 0.5, color: '#150d3a' },
      { offset: 1, color: '#1f0c38' },
    ]),
    nebula({
      id: 'gas',
      seed: 44,
      frame: PHONE,
      frequency: 0.0055,
      contrast: 2.2,
      haze: 0.5,
      clouds: [
        { cx: 195, cy: 560, rx: 260, ry: 220, color: '#8a3aa8', opacity: 0.4 },
        { cx: 60, cy: 200, rx: 200, ry: 140, color: '#2b4fb0', opacity: 0.35, rotate: -20 },
        { cx: 340, cy: 330, rx: 150, ry: 120, color: '#c0407a', opacity: 0.25 },
      ],
    }),
    scatteredStars(random, 400, 7),
    layer(
      `<circle cx="${wheel.x}" cy="${wheel.y}" r="${wheel.r * 1.3}" fill="url(#wheelGlow)"/>` +
        zodiacWheel(wheel.x, wheel.y, wheel.r, 0.45),
      boxRadialGradient('wheelGlow', [
        { offset: 0, color: GOLD.light, opacity: 0.16 },
        { offset: 0.6, color: '#c06fd8', opacity: 0.08 },
        { offset: 1, color: '#c06fd8', opacity: 0 },
      ]),
    ),
    vignette('edge', 0.5),
  );
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}

/** The compatibility form's backdrop: two orbits crossing, one warm planet and one cool, kept dark for the fields. */
export function drawAstroBackground2(): string {
  const random = createRandom(2504);
  // Low on the screen, between the end of the explanation and the button.
  const a = { x: 160, y: 650, r: 76 };
  // Same height and radius as a, 70 points to its right. The glint on the upper crossing relies on
  // that and on the circles overlapping; centres more than two radii apart would make its square
  // root NaN.
  const b = { x: 230, y: 650, r: 76 };
  // The planets sit on their orbits: (0.8, 0.6) is exactly one radius from b's centre, and 0.71 on
  // both axes is almost exactly one from a's. The glint marks the upper crossing: half the
  // distance is 35, √(76² − 35²) is about 67.5, so it lands at (195, 582.5).
  const scene = combine(
    skyWash('sky', [
      { offset: 0, color: '#05041a' },
      { offset: 0.6, color: '#0e0b30' },
      { offset: 1, color: '#170b30' },
    ]),
    nebula({
      id: 'gas',
      seed: 55,
      frame: PHONE,
      frequency: 0.005,
      contrast: 2.4,
      haze: 0.4,
      clouds: [
        { cx: 120, cy: 260, rx: 180, ry: 130, color: '#b0407f', opacity: 0.3 },
        { cx: 280, cy: 250, rx: 180, ry: 130, color: '#2f5fc0', opacity: 0.32 },
        { cx: 200, cy: 700, rx: 260, ry: 150, color: '#4b2f9e', opacity: 0.3 },
      ],
    }),
    // The form scrolls over the whole picture: no glints.
    scatteredStars(random, 360, 0),
    layer(
      `<g fill="none" stroke="${GOLD.light}" stroke-opacity="0.35" stroke-width="0.9">` +
        `<circle cx="${a.x}" cy="${a.y}" r="${a.r}"/><circle cx="${b.x}" cy="${b.y}" r="${b.r}"/>` +
        `<circle cx="${a.x}" cy="${a.y}" r="${a.r + 10}" stroke-opacity="0.15" stroke-dasharray="1.5 5"/>` +
        `<circle cx="${b.x}" cy="${b.y}" r="${b.r + 10}" stroke-opacity="0.15" stroke-dasharray="1.5 5"/></g>` +
        `<circle cx="${a.x - a.r * 0.71}" cy="${a.y - a.r * 0.71}" r="26" fill="url(#warmGlow)"/>` +
        `<circle cx="${a.x - a.r * 0.71}" cy="${a.y - a.r * 0.71}" r="9" fill="url(#warm)"/>` +
        `<circle cx="${b.x + b.r * 0.8}" cy="${b.y + b.r * 0.6}" r="26" fill="url(#coolGlow)"/>` +
        `<circle cx="${b.x + b.r * 0.8}" cy="${b.y + b.r * 0.6}" r="8" fill="url(#cool)"/>` +
        glint((a.x + b.x) / 2, a.y - Math.sqrt(a.r ** 2 - ((b.x - a.x) / 2) ** 2), 7, '#fff4c8', 'goldHalo'),
      boxRadialGradient('warmGlow', [
        { offset: 0, color: '#ff8fb8', opacity: 0.5 },
        { offset: 1, color: '#ff8fb8', opacity: 0 },
      ]) +
        boxRadialGradient('coolGlow', [
          { offset: 0, color: '#8fc1ff', opacity: 0.5 },
          { offset: 1, color: '#8fc1ff', opacity: 0 },
        ]) +
        boxRadialGradient(
          'warm',
          [
            { offset: 0, color: '#ffe1ec' },
            { offset: 1, color: '#d0487e' },
          ],
          0.35,
          0.3,
        ) +
        boxRadialGradient(
          'cool',
          [
            { offset: 0, color: '#e6f1ff' },
            { offset: 1, color: '#3f6fd0' },
          ],
          0.35,
          0.3,
        ),
    ),
    vignette('edge', 0.55),
  );
  return svgDocument({ width, height }, starDefs() + scene.defs, scene.body);
}
