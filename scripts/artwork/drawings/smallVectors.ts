import { createRandom } from '../random';
import { glintPath, n, starPoints, svgDocument } from '../svg';

/** The rating star: plain white, so the rating row can dim it with opacity or tint it with a mask. */
export function drawStarIcon(): string {
  // A stroke of the same white rounds the tips.
  return svgDocument(
    { width: 20, height: 20 },
    '',
    `<polygon points="${starPoints(10, 10.6, 8.6, 3.9)}" fill="#ffffff" stroke="#ffffff" ` +
      'stroke-width="1.4" stroke-linejoin="round"/>',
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
    // Thin out the stars behind the title.
    if (Math.abs(x - width / 2) < 70 && random.next() < 0.7) continue;
    const y = random.range(3, height - 3);
    const r = 0.35 + random.next() ** 2.5 * 0.9;
    dots.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" opacity="${n(random.range(0.3, 0.8))}"/>`);
  }
  const constellation = [
    [298, 14],
    [314, 24],
    [333, 19],
    [350, 33],
    [371, 28],
  ] as const;
  const line = constellation.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');
  const knots = constellation
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.3" fill="#ffe6a0"/>`)
    .join('');
  const glints = [
    [38, 18, 3.4],
    [92, 40, 2.4],
    [250, 44, 2.2],
    [350, 33, 3.6],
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
