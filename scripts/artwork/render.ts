import type { Browser } from 'playwright-core';
import type { RasterArtwork } from './artwork';

const JPEG_QUALITY = 80;

function page(svg: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
    `</style></head><body>${svg}</body></html>`
  );
}

/** Draws the artwork's SVG in the browser at its pixel density and returns the encoded file. */
export async function renderRaster(browser: Browser, art: RasterArtwork): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: art.width, height: art.height },
    deviceScaleFactor: art.scale,
  });
  try {
    const tab = await context.newPage();
    await tab.setContent(page(art.draw()), { waitUntil: 'load' });
    if (art.format === 'jpeg')
      return await tab.screenshot({ type: 'jpeg', quality: art.quality ?? JPEG_QUALITY });
    return await tab.screenshot({ type: 'png', omitBackground: art.transparent });
  } finally {
    await context.close();
  }
}
