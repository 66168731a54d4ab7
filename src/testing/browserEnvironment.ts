/*
 * Builds a BrowserEnvironment for tests in which browser calls are recorded or answered in memory.
 * The arrays returned beside `env` are the ones its functions write to, so a test runs its code
 * against `env` and then reads them. Idle work waits until the test calls runIdle. Each call makes
 * its own arrays and fakes, but the clock and crypto are the ones the app's platform provides.
 */
import type { BrowserEnvironment, PlatformSettings } from '../platform';
import { systemClock } from '../platform/clock';
import { FakeFetch } from './fakeFetch';
import { MemoryPreferencesPlugin } from './memoryPreferences';
import { unusable } from './unusable';

/** Build settings of a development backend on the default port. */
export const platformSettings: PlatformSettings = {
  backend: {
    serverURL: 'http://127.0.0.1:1337/parse/',
    applicationId: 'cc47bCEkpHR5EXZaLiCIAcc6FGj9LyrQ1qx7B4EI',
    clientKey: 'DE0P4FRaOk7uCPTfHhH20s5PqmLDzAwX9rmH9bGp',
  },
  supportEmail: 'support@kelvaro.example',
  recruitingEmail: 'astrologers@kelvaro.example',
  termsOfServiceUrl: 'https://kelvaro.example/terms-of-service/',
  appVersion: '1.2.0',
  appBuild: '12',
};

/** A page environment of fakes: what the app opens, and every console line, are kept. */
export function browserEnvironment(overrides: Partial<BrowserEnvironment> = {}) {
  const fetch = new FakeFetch(() => ({ json: { token: 'dev.token' } }));
  // Filled by both window.open and location.assign, in call order, so the two can't be told apart
  // here.
  const opened: string[] = [];
  const lines: string[] = [];
  // Work waiting for an idle moment, run by `runIdle`.
  const idle: (() => void)[] = [];
  // splice(0) empties the queue before anything runs, so work queued by running work waits for the
  // next runIdle.
  const runIdle = () => idle.splice(0).forEach((work) => work());
  /** Event types listened to on the window and on the document. */
  const listened: { window: string[]; document: string[] } = { window: [], document: [] };
  // Overrides replace whole top-level members: a test that passes its own `window` also loses the
  // recording into `opened` and `listened.window`.
  const env: BrowserEnvironment = {
    window: {
      // Returns the new array length, so a caller testing the result sees a truthy value.
      open: (url) => opened.push(url),
      location: { assign: (url) => void opened.push(url) },
      devicePixelRatio: 3,
      screen: { width: 390, height: 844 },
      focus: () => undefined,
      history: { state: null, pushState: () => undefined, back: () => undefined },
      // Keeps the type and drops the handler, so no event can be fired through it. Removal isn't
      // recorded either, and the type stays listed.
      addEventListener: (type) => void listened.window.push(type),
      removeEventListener: () => undefined,
    },
    document: {
      visibilityState: 'visible',
      addEventListener: (type) => void listened.document.push(type),
      removeEventListener: () => undefined,
    },
    navigator: { language: 'de-DE' },
    indexedDB: unusable<IDBFactory>('indexedDB'),
    crypto: globalThis.crypto,
    fetch: fetch.fetch,
    Notification: undefined,
    console: { log: (l) => void lines.push(l), warn: (...data) => void lines.push(data.join(' ')) },
    preferences: new MemoryPreferencesPlugin(),
    device: {
      getInfo: async () => ({ model: 'Pixel 7', operatingSystem: 'android', osVersion: 'Android 14' }),
    },
    clock: systemClock,
    whenIdle: (work) => void idle.push(work),
    nativeCredentials: undefined,
    nativeApp: undefined,
    photos: {
      document: unusable<Document>('document'),
      nativeCamera: undefined,
      // Separate from the recorded `fetch` above: photo code that gets here without an override
      // receives a rejected promise, not a synchronous throw.
      fetch: () => Promise.reject(new Error('fetch is not available in this test')),
      urls: unusable<typeof URL>('URL'),
      decodeBitmap: () => Promise.reject(new Error('createImageBitmap is not available in this test')),
    },
    android: undefined,
    ...overrides,
  };
  return { env, fetch, opened, lines, listened, runIdle };
}
