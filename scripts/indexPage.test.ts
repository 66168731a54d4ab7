// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { expectedFirstScreen } from '../src/platform/firstScreen';
import { Preferences } from '../src/state/preferences';
import { KeyValueStorage } from '../src/state/storage';

// The first-screen script of index.html, run as the page runs it, over a filled-in list of assets.
const page = readFileSync(path.join(__dirname, '..', 'index.html'), 'utf8');
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
const assets = {
  intro: [
    { href: '/images/how.jpg?v=1', as: 'image' },
    { href: '/assets/face-300.woff2', as: 'font' },
  ],
  chat: [
    { href: '/images/bubble.png?v=2', as: 'image' },
    { href: '/assets/Chat-1.js', as: 'script' },
    { href: '/assets/Chat-1.css', as: 'style' },
  ],
};

/** The links the script has added to the head so far. */
function hints() {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => ({
    rel: link.rel,
    href: link.getAttribute('href'),
    ...(link.hasAttribute('as') ? { as: link.getAttribute('as') } : {}),
    ...(link.hasAttribute('type') ? { type: link.type } : {}),
    ...(link.hasAttribute('crossorigin') ? { crossOrigin: link.getAttribute('crossorigin') } : {}),
  }));
}

/** Runs the script; answers what it decided and what it hinted once the first frame is drawn. */
async function runPageScript() {
  document.documentElement.removeAttribute('data-first-screen');
  document.head.innerHTML = `<script type="application/json" id="first-screen-assets">${JSON.stringify(assets)}</script>`;
  new Function(pageScript)();
  const beforeFirstFrame = hints();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { expected: expectedFirstScreen(document.documentElement), beforeFirstFrame, preloads: hints() };
}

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

afterEach(() => {
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("index.html's first-screen script", () => {
  it('expects the introduction on a first start and hints its picture, and its faces after the first frame', async () => {
    expect(pageScript).not.toBe('');
    expect(await runPageScript()).toEqual({
      expected: 'intro',
      beforeFirstFrame: [introPreloads[0]],
      preloads: introPreloads,
    });
  });

  it('expects the chat once the app has stored that the introduction was seen', async () => {
    const storage = new KeyValueStorage(
      Preferences.open(new PreferencesWeb(), () => undefined),
      () => undefined,
    );
    await storage.markIntroSeen();
    expect((await runPageScript()).preloads).toEqual([
      { rel: 'preload', href: '/images/bubble.png?v=2', as: 'image' },
      { rel: 'modulepreload', href: '/assets/Chat-1.js', crossOrigin: 'anonymous' },
      { rel: 'preload', href: '/assets/Chat-1.css', as: 'style', crossOrigin: 'anonymous' },
    ]);
    expect(expectedFirstScreen(document.documentElement)).toBe('chat');
  });

  it('takes a damaged intro flag for a first start, as the app does', async () => {
    localStorage.setItem('CapacitorStorage.iSawIntro', 'yes');
    expect((await runPageScript()).expected).toBe('intro');
  });

  it('decides nothing in the Android shell, whose preferences are not in the page', async () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(await runPageScript()).toEqual({ expected: undefined, beforeFirstFrame: [], preloads: [] });
  });
});
