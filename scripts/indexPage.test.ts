// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { expectedFirstScreen } from '../src/platform/firstScreen';
import { Preferences } from '../src/state/preferences';
import { KeyValueStorage } from '../src/state/storage';

// The first-screen script of index.html, run as the page runs it, over filled-in lists of assets and app files.
const page = readFileSync(path.join(__dirname, '..', 'index.html'), 'utf8');
/**
 * The pattern matches only a script tag without attributes, so typed or external scripts are
 * passed over. If none is found the text is empty, which the first test checks for, as running an
 * empty script would raise no error.
 */
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
const assets = {
  intro: [
    { href: '/images/how.jpg?v=1', as: 'image' },
    { href: '/assets/face-300.woff2', as: 'font' },
  ],
  introFaces: ['300 1em Inter', '500 1em Inter'],
  chat: [
    { href: '/images/bubble.png?v=2', as: 'image' },
    { href: '/assets/Chat-1.js', as: 'script' },
    { href: '/assets/Chat-1.css', as: 'style' },
  ],
};
const appFiles = {
  styles: ['/assets/index-1.css'],
  modules: ['/assets/web-1.js'],
  entry: '/assets/index-1.js',
};

/** The links and scripts the script has added to the head so far. */
function hints() {
  // Elements come back in document order, so the comparisons below check the order of the requests
  // too. The two JSON blocks have no src and stay out. Attributes are read as written, because
  // link.href would give an absolute address, and optional ones are left out when absent.
  return [...document.head.querySelectorAll<HTMLElement>('link, script[src]')].map((element) => {
    if (element instanceof HTMLScriptElement) return { script: element.getAttribute('src') };
    const link = element as HTMLLinkElement;
    return {
      rel: link.rel,
      href: link.getAttribute('href'),
      ...(link.hasAttribute('as') ? { as: link.getAttribute('as') } : {}),
      ...(link.hasAttribute('type') ? { type: link.type } : {}),
      ...(link.hasAttribute('crossorigin') ? { crossOrigin: link.getAttribute('crossorigin') } : {}),
    };
  });
}

/** What the page waits for before it draws its introduction: pictures decoded, faces loaded. */
function heldLoads() {
  // Both browser calls are replaced by promises that stay pending until the test settles them by
  // hand, in whatever order it likes. Call this before runPageScript, since the page script may
  // use them as soon as it runs.
  const pictures: { src: string; settle: (ok: boolean) => void }[] = [];
  const faces: { face: string; settle: () => void }[] = [];
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    return new Promise<void>((resolve, reject) => {
      pictures.push({
        src: this.getAttribute('src') ?? '',
        settle: (ok) => (ok ? resolve() : reject(new Error('no picture'))),
      });
    });
  };
  // Every test defines document.fonts anew; without configurable the second definition would
  // throw.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      load: (face: string) => new Promise<void>((resolve) => faces.push({ face, settle: resolve })),
    },
  });
  return { pictures, faces };
}

/**
 * Frame callbacks run in the order they were registered, so those the page script registered
 * earlier come first. The timer then lets work they put off with a zero delay finish as well.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * A timer fires only after the pending promise callbacks have run, so everything that follows
 * directly from a settled load is done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const pageIntro = () => document.getElementById('page-intro')!;

/** Runs the script; answers what it decided and what it hinted once the first frame is drawn. */
async function runPageScript() {
  // The document is shared by all tests, so the decision, the head and the body are reset before
  // each run. Stored preferences are left alone here, because a test may have set them up for this
  // run.
  document.documentElement.removeAttribute('data-first-screen');
  document.head.innerHTML =
    `<script type="application/json" id="first-screen-assets">${JSON.stringify(assets)}</script>` +
    `<script type="application/json" id="app-files">${JSON.stringify(appFiles)}</script>`;
  document.body.innerHTML = '<div id="page-intro" hidden></div>';
  // Scripts put in through innerHTML are not executed, so the text is run as a function. It has
  // finished when the next line reads the hints, which therefore hold only what was added
  // synchronously.
  new Function(pageScript)();
  const beforeFirstFrame = hints();
  await nextFrame();
  return { expected: expectedFirstScreen(document.documentElement), beforeFirstFrame, preloads: hints() };
}

/**
 * The order matters: the first test takes entry 0, the picture, as the only hint before the first
 * frame. Fonts are fetched in anonymous CORS mode, so a preload without crossorigin would not be
 * reused.
 */
const introPreloads = [
  { rel: 'preload', href: '/images/how.jpg?v=1', as: 'image' },
  {
    rel: 'preload',
    href: '/assets/face-300.woff2',
    as: 'font',
    type: 'font/woff2',
    crossOrigin: 'anonymous',
  },
];

/** The app's files as the page asks for them: modules and style sheets at once, the script once those are in. */
const appRequested = [
  { rel: 'modulepreload', href: '/assets/web-1.js', crossOrigin: 'anonymous' },
  { rel: 'modulepreload', href: '/assets/index-1.js', crossOrigin: 'anonymous' },
  { rel: 'stylesheet', href: '/assets/index-1.css', crossOrigin: 'anonymous' },
];
/**
 * The load event is sent by hand. The link must already be in the head, so call this only after
 * the app's files have been requested.
 */
const styleSheetArrives = () =>
  document.head.querySelector('link[rel="stylesheet"]')!.dispatchEvent(new Event('load'));

// Stored preferences and the Capacitor global would otherwise decide the next test's first screen.
// The replaced decode and fonts are not restored; each test calls heldLoads again, which
// overwrites them.
afterEach(() => {
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("index.html's first-screen script", () => {
  it('expects the introduction on a first start and hints its picture, and its faces after the first frame', async () => {
    // Nothing is settled in this test, so the app's files must be missing from the final list.
    heldLoads();
    expect(pageScript).not.toBe('');
    expect(await runPageScript()).toEqual({
      expected: 'intro',
      beforeFirstFrame: [introPreloads[0]],
      preloads: introPreloads,
    });
  });

  it("draws the introduction's first page once its picture and faces are there, and asks for the app's files only then", async () => {
    const held = heldLoads();
    await runPageScript();
    expect(held.pictures.map((p) => p.src)).toEqual(['/images/how.jpg?v=1']);
    expect(held.faces.map((f) => f.face)).toEqual(assets.introFaces);
    held.pictures[0]!.settle(true);
    held.faces[0]!.settle();
    await settled();
    expect(pageIntro().hidden).toBe(true);
    expect(hints()).toEqual(introPreloads);

    // One picture and two faces make three loads; this is the last one, and only now may the
    // introduction show and the app's files be requested.
    held.faces[1]!.settle();
    await settled();
    expect(pageIntro().hidden).toBe(false);
    expect(hints()).toEqual([...introPreloads, ...appRequested]);
    // The hints are read again without waiting, so the entry script has to be added within the
    // load handler itself.
    styleSheetArrives();
    expect(hints()).toEqual([...introPreloads, ...appRequested, { script: '/assets/index-1.js' }]);
  });

  it('starts the app without drawing the introduction when its picture cannot be had', async () => {
    const held = heldLoads();
    await runPageScript();
    // Both faces are still pending here: the failed picture alone is enough to give up the
    // introduction and start the app.
    held.pictures[0]!.settle(false);
    await settled();
    expect(pageIntro().hidden).toBe(true);
    expect(hints()).toEqual([...introPreloads, ...appRequested]);
  });

  it('starts the app without drawing the introduction in a browser that cannot tell when a picture is decoded', async () => {
    heldLoads();
    // The property stays writable so that the assignment in the next heldLoads call can replace
    // it.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      writable: true,
      value: undefined,
    });
    await runPageScript();
    expect(pageIntro().hidden).toBe(true);
    expect(hints()).toEqual([...introPreloads, ...appRequested]);
  });

  it('expects the chat once the app has stored that the introduction was seen, and starts the app at once', async () => {
    heldLoads();
    // The flag is written by the app's own storage classes, not by hand, so a change of its key or
    // format that the page script does not follow fails here.
    const storage = new KeyValueStorage(
      Preferences.open(new PreferencesWeb(), () => undefined),
      () => undefined,
    );
    await storage.markIntroSeen();
    const { preloads } = await runPageScript();
    // The kind of asset decides the hint: the chat's script becomes a modulepreload, its style
    // sheet a preload with crossorigin, and its picture a plain preload. All three stand before
    // the app's own files.
    expect(preloads).toEqual([
      { rel: 'preload', href: '/images/bubble.png?v=2', as: 'image' },
      { rel: 'modulepreload', href: '/assets/Chat-1.js', crossOrigin: 'anonymous' },
      { rel: 'preload', href: '/assets/Chat-1.css', as: 'style', crossOrigin: 'anonymous' },
      ...appRequested,
    ]);
    expect(expectedFirstScreen(document.documentElement)).toBe('chat');
    expect(pageIntro().hidden).toBe(true);
    styleSheetArrives();
    expect(hints()).toContainEqual({ script: '/assets/index-1.js' });
  });

  it('takes a damaged intro flag for a first start, as the app does', async () => {
    heldLoads();
    localStorage.setItem('CapacitorStorage.iSawIntro', 'yes');
    expect((await runPageScript()).expected).toBe('intro');
  });

  it('decides nothing in the Android shell, whose preferences are not in the page, and starts the app at once', async () => {
    const held = heldLoads();
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // The app's files are already there before the first frame, so nothing waited for a frame, a
    // picture or a face.
    expect(await runPageScript()).toEqual({
      expected: undefined,
      beforeFirstFrame: appRequested,
      preloads: appRequested,
    });
    expect(held.pictures).toEqual([]);
    expect(pageIntro().hidden).toBe(true);
  });
});
