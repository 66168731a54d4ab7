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

function runPageScript() {
  document.documentElement.removeAttribute('data-first-screen');
  document.head.innerHTML = `<script type="application/json" id="first-screen-assets">${JSON.stringify(assets)}</script>`;
  new Function(pageScript)();
  const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => ({
    rel: link.rel,
    href: link.getAttribute('href'),
    ...(link.hasAttribute('as') ? { as: link.getAttribute('as') } : {}),
    ...(link.hasAttribute('type') ? { type: link.type } : {}),
    ...(link.hasAttribute('crossorigin') ? { crossOrigin: link.getAttribute('crossorigin') } : {}),
  }));
  return { expected: expectedFirstScreen(document.documentElement), preloads };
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
  it('expects the introduction on a first start and hints its picture and faces', () => {
    expect(pageScript).not.toBe('');
    expect(runPageScript()).toEqual({ expected: 'intro', preloads: introPreloads });
  });

  it('expects the chat once the app has stored that the introduction was seen', async () => {
    const storage = new KeyValueStorage(
      Preferences.open(new PreferencesWeb(), () => undefined),
      () => undefined,
    );
    await storage.markIntroSeen();
    expect(runPageScript()).toEqual({
      expected: 'chat',
      preloads: [
        { rel: 'preload', href: '/images/bubble.png?v=2', as: 'image' },
        { rel: 'modulepreload', href: '/assets/Chat-1.js', crossOrigin: 'anonymous' },
        { rel: 'preload', href: '/assets/Chat-1.css', as: 'style', crossOrigin: 'anonymous' },
      ],
    });
  });

  it('takes a damaged intro flag for a first start, as the app does', () => {
    localStorage.setItem('CapacitorStorage.iSawIntro', 'yes');
    expect(runPageScript().expected).toBe('intro');
  });

  it('decides nothing in the Android shell, whose preferences are not in the page', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(runPageScript()).toEqual({ expected: undefined, preloads: [] });
  });
});
