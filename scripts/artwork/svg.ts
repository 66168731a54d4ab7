/** Short decimal form for coordinates, so the markup stays small. */
export function n(value: number): string {
  // Going back through Number drops the zeros that toFixed pads with: 12.5 becomes "12.50" and
  // then "12.5", 3 ends as "3", and a tiny negative such as -0.001 ends as "0".
  return Number(value.toFixed(2)).toString();
}

export interface SvgFrame {
  readonly width: number;
  readonly height: number;
  /** Defaults to the frame's own size. */
  readonly viewBox?: string;
}

export function svgDocument(frame: SvgFrame, defs: string, body: string): string {
  const viewBox = frame.viewBox ?? `0 0 ${n(frame.width)} ${n(frame.height)}`;
  const defsPart = defs === '' ? '' : `<defs>${defs}</defs>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(frame.width)}" height="${n(frame.height)}" ` +
    `viewBox="${viewBox}">${defsPart}${body}</svg>`
  );
}

export interface Stop {
  readonly offset: number;
  readonly color: string;
  readonly opacity?: number;
}

/**
 * An opacity of 0 is still written out, since the attribute is left off for undefined alone.
 */
function stops(list: readonly Stop[]): string {
  return list
    .map(
      (s) =>
        `<stop offset="${n(s.offset)}" stop-color="${s.color}"` +
        (s.opacity === undefined ? '' : ` stop-opacity="${n(s.opacity)}"`) +
        '/>',
    )
    .join('');
}

/**
 * With no gradientUnits given, both ends are fractions of the painted shape's box, so two decimals
 * mean steps of 1 %.
 */
export function linearGradient(
  id: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
  list: readonly Stop[],
): string {
  return (
    `<linearGradient id="${id}" x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}">` +
    `${stops(list)}</linearGradient>`
  );
}

/** A radial gradient in the shape's own box: (0.5, 0.5) is its centre. */
export function boxRadialGradient(id: string, list: readonly Stop[], fx = 0.5, fy = 0.5): string {
  // fx and fy move just the focal point; the centre and radius keep SVG's defaults of 50 %.
  return `<radialGradient id="${id}" fx="${n(fx)}" fy="${n(fy)}">${stops(list)}</radialGradient>`;
}

/** Points of a regular star polygon, starting at the top. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, tips = 5): string {
  const points: string[] = [];
  for (let i = 0; i < tips * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so -π/2 is straight up. With 5 tips a step is 36°: outer at -90°,
    // inner at -54°, outer at -18°.
    const angle = -Math.PI / 2 + (i * Math.PI) / tips;
    points.push(`${n(cx + r * Math.cos(angle))},${n(cy + r * Math.sin(angle))}`);
  }
  return points.join(' ');
}

/** A four-pointed glint with concave sides, the classic "twinkle". */
export function glintPath(cx: number, cy: number, size: number, waist = 0.18): string {
  // The control points lie w from the centre on both axes, 1.8 for a size of 10. At a waist of 0.5
  // the sides would be straight, so it has to stay below that to curve inward.
  const w = size * waist;
  return (
    `M${n(cx)} ${n(cy - size)}` +
    `Q${n(cx + w)} ${n(cy - w)} ${n(cx + size)} ${n(cy)}` +
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + size)}` +
    `Q${n(cx - w)} ${n(cy + w)} ${n(cx - size)} ${n(cy)}` +
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - size)}Z`
  );
}
