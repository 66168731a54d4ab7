import { createRandom } from '../random';
import { glintPath, n, starPoints, svgDocument } from '../svg';

/** The rating star, plain white: a lit star draws it under its outline. */
export function drawStarIcon(): string {
  // A stroke of the same white rounds the tips.
  return svgDocument(
    { width: 20, height: 20 },
    '',
    `<polygon points="${starPoints(10, 10.6, 8.6, 3.9)}" fill="#ffffff" stroke="#ffffff" ` +
      'stroke-width="1.4" stroke-linejoin="round"/>',
  );
}

/** The rating star's outline, drawn over an empty star so its shape stands out from the bubble. */
export function drawStarOutline(): string {
  return svgDocument(
    { width: 20, height: 20 },
    '',
    `<polygon points="${starPoints(10, 10.6, 8.6, 3.9)}" fill="none" stroke="#ffffff" ` +
      'stroke-width="1.3" stroke-linejoin="round"/>',
  );
}

/**
 * A star not lit: the star at 30 % under its outline, in one picture, so a rating row draws one image per
 * star and needs no layer of its own for the faded part.
 */
export function drawStarEmpty(): string {
  const points = starPoints(10, 10.6, 8.6, 3.9);
  return svgDocument(
    { width: 20, height: 20 },
    '',
    `<polygon points="${points}" fill="#ffffff" stroke="#ffffff" stroke-width="1.4" stroke-linejoin="round" ` +
      'opacity="0.3"/>' +
      `<polygon points="${points}" fill="none" stroke="#ffffff" stroke-width="1.3" stroke-linejoin="round"/>`,
  );
}

export const APP_BAR_SIZE = { width: 390, height: 56 } as const;

/** Faint stars and one constellation behind the app bar; the middle stays quiet for the title. */
export function drawAppBarStars(): string {
  const { width, height } = APP_BAR_SIZE;
  const random = createRandom(5656);
  const dots: string[] = [];
  for (let i = 0; i < 46; i += 1) {
    const x = random.range(2, width - 2);
    const y = random.range(3, height - 3);
    // None behind the title, whose longest text ("Extended Reading") spans x 80 to 311.
    if (x > 60 && x < 326 && y > 6 && y < 50) continue;
    const r = 0.35 + random.next() ** 2.5 * 0.9;
    dots.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" opacity="${n(random.range(0.3, 0.8))}"/>`);
  }
  // Right of the longest title even on a 360-point phone, where the picture is scaled to 92 %.
  const constellation = [
    [330, 12],
    [342, 22],
    [356, 17],
    [368, 31],
    [383, 26],
  ] as const;
  const line = constellation.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');
  const knots = constellation
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.3" fill="#ffe6a0"/>`)
    .join('');
  const glints = [
    [52, 12, 3],
    [22, 46, 2.2],
    [368, 31, 3.4],
  ] as const;
  return svgDocument(
    { width, height },
    '',
    `<g fill="#ffffff">${dots.join('')}</g>` +
      `<path d="${line}" fill="none" stroke="#ffe6a0" stroke-opacity="0.35" stroke-width="0.6"/>` +
      knots +
      glints.map(([x, y, s]) => `<path d="${glintPath(x, y, s)}" fill="#ffffff" opacity="0.85"/>`).join(''),
  );
}
