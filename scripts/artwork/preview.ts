// Contact sheets of the generated artwork in use, for checking by eye:
//   npx tsx scripts/artwork/preview.ts <output folder>
// Bubbles are laid out with the same border-image settings the chat screen uses.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  borderImageStyle,
  bubbleSlices,
  type StretchableImage,
} from '../../src/screens/common/artworkSlices';
import { launchBrowser } from './browser';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const PUBLIC = resolve(import.meta.dirname, '../../public');

/**
 * Turns the style object into text for a style attribute. Capitals become a hyphen and a small
 * letter, so a key borderImageSlice is written border-image-slice. Double quotes are escaped
 * because the attribute is itself in double quotes and would otherwise end early.
 */
function css(art: StretchableImage): string {
  const style = borderImageStyle(art);
  return Object.entries(style)
    .map(([key, value]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(';')
    .replaceAll('"', '&quot;');
}

/**
 * File names under public/images. A name starting with "menu" gets a black heading in place of the
 * white one.
 */
const BACKDROPS = [
  'stars_background.png',
  'astro_background.jpg',
  'astro_background2.jpg',
  'how_background.jpg',
  'extended_background.jpg',
  'abstract_space.jpg',
  'menu_background.png',
] as const;

function backdropsSheet(): string {
  const tiles = BACKDROPS.map(
    (name) =>
      `<div class="tile" style="background-image:url(images/${name})"><h1 class="${name.startsWith('menu') ? 'dark' : ''}">${name}</h1>` +
      '<p>Choose this option to get more details on specific life aspects</p></div>',
  ).join('');
  // Tiles are half the size of the 390×844 phones in the chat sheet. Six fit in a row: seven would
  // need 7 × 195 + 6 × 6 = 1401 pixels, one more than the body has, so the last backdrop wraps
  // onto a second row.
  return (
    '<style>body{margin:0;background:#222;display:flex;flex-wrap:wrap;gap:6px;width:1400px;font-family:sans-serif}' +
    '.tile{width:195px;height:422px;background-size:cover;color:#fff}h1{font-size:13px;font-weight:300;text-align:center;margin-top:40px}' +
    'h1.dark{color:#000}p{font-size:11px;text-align:center;padding:0 20px}</style>' +
    tiles
  );
}

/**
 * Builds three floated panels: a chat, a screen with the medals and gold buttons, and loose
 * artwork on plain grey or coloured grounds that show up transparent areas. With its margin a
 * panel takes 400 pixels, so the three fill 1200 of the 1400-pixel viewport.
 */
function chatSheet(): string {
  const { outgoing, red, yellow, violet } = bubbleSlices;
  // The first k stars are solid and the rest faint: 3 gives three solid and two faint, 0 gives
  // five faint.
  const stars = (k: number): string =>
    [1, 2, 3, 4, 5]
      .map((i) => `<img src="images/star.svg" style="margin-right:8px;opacity:${i <= k ? 1 : 0.3}">`)
      .join('');
  const avatar = (src: string): string =>
    `<img src="images/${src}" style="width:40px;height:40px;border-radius:15px;border:1px solid #fff;box-sizing:border-box">`;
  // The empty block in front takes three shares of the spare width to the bubble's seven, which
  // pushes the bubble and avatar to the right.
  const mine = (text: string): string =>
    `<div class="row"><div style="flex:3"></div><div class="bubble" style="flex:7;padding:8px 24px 6px 14px;${css(outgoing)}">${text}<div class="date">14:05</div></div><div style="width:2px"></div>${avatar('avatar_placeholder.png')}</div>`;
  // An undefined rating leaves the rating block out, whereas 0 shows it with all stars faint. The
  // text goes into the markup as it stands, which is how the yellow sample gets its line break.
  const theirs = (art: StretchableImage, text: string, rating: number | undefined): string =>
    `<div class="row">${avatar('ava_kelvaro.png')}<div style="width:2px"></div><div class="bubble" style="flex:7;padding:8px 24px 6px 18px;${css(art)}">` +
    '<div>Kelvaro  <span class="title">astrologer</span></div><div style="height:4px"></div>' +
    `<div style="min-height:30px">${text}</div>` +
    (rating === undefined ? '' : `<div class="rate">RATE THE ANSWER</div><div>${stars(rating)}</div>`) +
    '<div class="date">Yesterday 09:12</div></div><div style="flex:1"></div></div>';
  // The input bar is placed against the bottom of its panel, which depends on the panel's relative
  // position. Panels have a fixed height and hide overflow, so added messages may be cut off or
  // end up behind the bar. Short and long samples show the bubble art at different heights.
  return (
    '<style>body{margin:0;font-family:sans-serif}.phone{width:390px;height:844px;background:url(images/stars_background.png) center/cover;float:left;margin-right:10px;overflow:hidden;position:relative}' +
    '.bar{height:56px;background:url(images/app_bar_stars.svg) center/contain no-repeat;display:flex;align-items:center;color:#fff;font-size:20px}' +
    '.row{display:flex;align-items:flex-end;margin:10px 8px 0}.bubble{box-sizing:border-box;font-size:15px;line-height:20px;color:#000}' +
    '.date{font-size:12px;color:rgba(255,255,255,.54);text-align:right}.title{font-size:12px;color:rgba(255,255,255,.6)}.rate{font-size:10px;color:rgba(255,255,255,.6);margin-top:16px}' +
    '.gold{height:58px;border-radius:36px;background:url(images/button_stars.png) center/cover,linear-gradient(90deg,#F8C338,#F8B037);display:flex;align-items:center;justify-content:center;font-size:20px;font-weight:300;margin:20px}' +
    '.input{position:absolute;bottom:0;left:0;right:0;background:#000;display:flex;align-items:flex-end;padding:8px 12px 16px 16px}.field{flex:1;background:#1C1C21;border-radius:22px;color:#6B6B6B;padding:10px 14px;margin-right:8px}</style>' +
    '<div class="phone"><div class="bar"><img src="images/back_button.png" style="width:24px;margin:0 16px"><span style="flex:1">Chat</span>' +
    '<div style="position:relative;width:76px;height:40px;margin:5px 10px 0 0"><img src="images/purchase_questions.svg"><div style="position:absolute;left:2px;top:4px;width:24px;height:40px;display:flex;align-items:center;justify-content:center;font-size:19px;font-weight:500;line-height:.9">3</div></div></div>' +
    mine('Hi') +
    mine(
      'Will my new job work out well? I start on Monday and I am a bit nervous about the team and the long commute.',
    ) +
    theirs(red, 'Yes.', undefined) +
    theirs(
      yellow,
      'Jupiter crosses your tenth house this spring, which favours new roles.<br>Give it three months before you judge the team.',
      3,
    ) +
    theirs(violet, 'Short.', 0) +
    '<div class="input"><div class="field">Type your question here...</div><img src="images/send_button.png" style="width:40px;height:40px"></div></div>' +
    '<div class="phone" style="background-image:url(images/stars_background.png)"><div class="bar"><span style="margin-left:16px">Our Astrologers</span></div>' +
    '<img src="images/medals.png" style="height:250px;display:block;margin:20px auto"><div class="gold">Join Us</div><div class="gold" style="margin:0 60px">I got it</div></div>' +
    '<div class="phone" style="background:#333"><img src="images/chat_text_message_outgoing.png" style="width:240px;margin:10px;background:#555"><img src="images/chat_text_message_red_incoming.png" style="width:270px;margin:10px;background:#555">' +
    '<img src="images/star.svg" style="width:60px;margin:10px;background:#555"><img src="images/ava_kelvaro.png" style="width:120px;margin:10px"><img src="images/avatar_placeholder.png" style="width:120px;margin:10px">' +
    '<img src="images/send_button.png" style="width:120px;margin:10px;background:#555"><img src="images/back_button.png" style="width:72px;margin:10px;background:#555"><img src="images/purchase_questions.svg" style="width:228px;margin:10px;background:#555">' +
    '<img src="images/app_bar_stars.svg" style="width:390px;background:#0a0f2c"><img src="images/button_stars.png" style="width:360px;margin:10px;background:#F8B037"></div>'
  );
}

/**
 * Writes an HTML page and a screenshot for both sheets, one after the other in a single browser. A
 * missing folder argument throws before anything is created or started.
 */
async function main(outDir: string | undefined): Promise<void> {
  if (outDir === undefined) throw new Error('usage: preview.ts <output folder>');
  mkdirSync(outDir, { recursive: true });
  // Launched outside the try: if this fails there is no browser to close, and once it succeeds the
  // finally closes it even when a sheet fails.
  const browser = await launchBrowser(process.env);
  try {
    const sheets = { backdrops: backdropsSheet(), chat: chatSheet() };
    for (const [name, body] of Object.entries(sheets)) {
      // Written next to the screenshots; the base points the image names at public/.
      const htmlPath = join(outDir, `${name}.html`);
      // The trailing slash matters: without it images/star.svg would resolve beside public instead
      // of inside it.
      const base = `${pathToFileURL(PUBLIC).href}/`;
      writeFileSync(htmlPath, `<!doctype html><meta charset="utf-8"><base href="${base}">${body}`);
      // The width matches the body width of the backdrops sheet. Its two rows take 422 + 6 + 422 =
      // 850 pixels and fit the height; a taller sheet is still captured whole by the full-page
      // screenshot.
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      // Opening the saved file, rather than injecting the markup, lets the page load images from
      // disk. Waiting for the load event gives them time to arrive before the screenshot.
      await page.goto(pathToFileURL(htmlPath).href, { waitUntil: 'load' });
      await page.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

// Loading this module starts the run, with the first command-line argument as the folder. Setting
// exitCode instead of exiting at once lets pending output finish.
main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
