// Draws the Android shell's launcher icons and launch screens into android/app/src/main/res.
// Run: npx tsx scripts/artwork/generateAndroid.ts. The output is committed; needs a Chromium (PATH or CHROME_PATH).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_ARTWORK } from './androidCatalogue';
import { pixelSize } from './artwork';
import { launchBrowser } from './browser';
import { decodePng, encodePng } from './png';
import { renderRaster } from './render';

const RES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../android/app/src/main/res');

async function main(): Promise<void> {
  const browser = await launchBrowser(process.env);
  try {
    for (const { path, art } of ANDROID_ARTWORK) {
      const target = join(RES_DIR, path);
      mkdirSync(dirname(target), { recursive: true });
      // The browser's PNG encoder favours speed; re-encoding losslessly saves a good share of the bytes.
      const bytes = encodePng(decodePng(await renderRaster(browser, art)));
      writeFileSync(target, bytes);
      const { width, height } = pixelSize(art);
      console.log(
        `${path.padEnd(44)} ${`${width}×${height}`.padEnd(11)} ${(bytes.length / 1024).toFixed(1)} KiB`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
