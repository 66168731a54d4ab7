// Draws the app's artwork into public/images. Run: npx tsx scripts/artwork/generate.ts [file names...]
// The output is committed; run this only after changing a drawing. Needs a Chromium (PATH or CHROME_PATH).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bubbleSliceFor } from '../../src/screens/common/artworkSlices';
import { pixelSize, type Artwork } from './artwork';
import { launchBrowser } from './browser';
import { ARTWORK } from './catalogue';
import { decodePng, encodePng } from './png';
import { renderRaster } from './render';
import { stretchFaults } from './stretchCheck';

const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/images');

async function main(only: readonly string[]): Promise<void> {
  const chosen = only.length === 0 ? ARTWORK : ARTWORK.filter((a) => only.includes(a.file));
  const unknown = only.filter((name) => !ARTWORK.some((a) => a.file === name));
  if (unknown.length > 0) throw new Error(`no drawing for ${unknown.join(', ')}`);
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await launchBrowser(process.env);
  try {
    for (const art of chosen) {
      const bytes = await draw(browser, art);
      writeFileSync(join(OUT_DIR, art.file), bytes);
      const size = art.format === 'svg' ? 'vector' : `${pixelSize(art).width}×${pixelSize(art).height}`;
      console.log(`${art.file.padEnd(40)} ${size.padEnd(11)} ${(bytes.length / 1024).toFixed(1)} KiB`);
    }
  } finally {
    await browser.close();
  }
}

async function draw(browser: Awaited<ReturnType<typeof launchBrowser>>, art: Artwork): Promise<Buffer> {
  if (art.format === 'svg') return Buffer.from(`${art.draw()}\n`, 'utf8');
  const shot = await renderRaster(browser, art);
  if (art.format === 'jpeg') return shot;
  const pixels = decodePng(shot);
  const slices = bubbleSliceFor(`images/${art.file}`);
  const faults = slices === undefined ? [] : stretchFaults(pixels, slices);
  if (faults.length > 0) throw new Error(`${art.file} would not stretch cleanly: ${faults.join('; ')}`);
  // The browser's PNG encoder favours speed; re-encoding losslessly saves a good share of the bytes.
  return encodePng(pixels);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
