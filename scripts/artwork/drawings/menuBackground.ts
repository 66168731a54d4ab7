/*
 * Composes the parchment picture as a stack of layers: a diagonal paper gradient, a soft white
 * light, the zodiac wheel, then gold specks and glints. The random marks are collected as strings
 * first and joined into the top layer, where two groups give them their colours. Each layer
 * carries its own definitions, which end up in one document.
 */
import { combine, layer } from '../layer';
import { createRandom } from '../random';
import { fill } from '../sky';
import { boxRadialGradient, glintPath, linearGradient, n, svgDocument } from '../svg';
import { zodiacWheel } from './introBackgrounds';
import { GOLD } from './palette';
import { PHONE } from './phoneFrame';

/**
 * Behind the side menu: warm parchment with a faint gold chart, light enough for the black menu labels.
 * It is stretched to the screen, so nothing here depends on staying perfectly round.
 */
export function drawMenuBackground(): string {
  const random = createRandom(2706);
  const { width, height } = PHONE;
  const specks: string[] = [];
  for (let i = 0; i < 140; i += 1) {
    const x = random.range(0, width);
    const y = random.range(0, height);
    // Cubing the draw keeps most specks small: 0.5 gives a radius of 0.4 + 0.125 * 1.4 = 0.575.
    specks.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.4 + random.next() ** 3 * 1.4)}" opacity="${n(random.range(0.25, 0.6))}"/>`,
    );
  }
  // Glints continue the specks' random sequence, so changing the speck count moves them too.
  const glints: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    const x = random.range(10, width - 10);
    const y = random.range(10, height - 10);
    glints.push(`<path d="${glintPath(x, y, random.range(3, 7))}" opacity="${n(random.range(0.35, 0.7))}"/>`);
  }
  const scene = combine(
    layer(
      fill(PHONE, 'url(#paper)'),
      linearGradient('paper', { x: 0, y: 0 }, { x: 0.6, y: 1 }, [
        { offset: 0, color: '#fffaf0' },
        { offset: 0.55, color: '#fbeed0' },
        { offset: 1, color: '#f2dcaa' },
      ]),
    ),
    layer(
      '<circle cx="90" cy="300" r="320" fill="url(#light)"/>',
      boxRadialGradient('light', [
        { offset: 0, color: '#ffffff', opacity: 0.7 },
        { offset: 1, color: '#ffffff', opacity: 0 },
      ]),
    ),
    layer(zodiacWheel(390, 700, 260, 0.32)),
    layer(`<g fill="${GOLD.metal}">${specks.join('')}</g><g fill="${GOLD.base}">${glints.join('')}</g>`),
  );
  return svgDocument({ width, height }, scene.defs, scene.body);
}
