/*
 * Checks start-up in two halves. The first runs `startApplication` with a fake page and the test
 * platform; its `mount` only stores the root's parts and options, so the tests can read the order
 * of the steps, send window events and inspect what React would be given. The second renders
 * `RootView` with a real `RootController` and store, and follows the splash, the session start and
 * the back action. No state passes from one test to the next through these helpers, because each
 * call builds its own fakes.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform';
import type { BackHandler } from '../platform/backActions';
import type { PhotoPicker } from '../platform/imagePicker';
import { SetAppInitializedAction, SetShowIntroAction, StartSessionAction } from '../state/actions';
import { firstScreenGate } from '../platform/firstScreen';
import { initialAppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import { makeTestPlatform } from '../testing/testPlatform';
import { RootController } from './rootController';
import { RootView } from './RootView';
import { showOptionSheet } from '../screens/common/sheets';
import { startApplication, type RootParts, type StartupEnvironment } from './startup';
import { warmUpSheets } from '../testing/lazyViews';

beforeAll(warmUpSheets);
// `screen` searches the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps one listener per event type, so tests can call it directly. A second listener for the same
 * type replaces the first, and removal goes by type alone, whichever listener was meant.
 */
class FakeWindow {
  readonly listeners = new Map<string, (event: Event) => void>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
}

/**
 * Runs the real start-up synchronously and returns the fakes beside its result. Overrides are
 * spread last and replace whole members: a test that passes its own `fonts` or `createPlatform` no
 * longer gets those calls recorded in `steps`.
 */
function start(overrides: Partial<StartupEnvironment> = {}) {
  const middleware = makeTestPlatform();
  const photoPicker: PhotoPicker = {
    pickPhoto: async () => ({ kind: 'cancelled' }),
    previewUrl: () => undefined,
    back: () => false,
  };
  const backListeners: BackHandler[] = [];
  const platform: Platform = {
    services: middleware,
    lifecycle: { onResume: () => () => undefined },
    listenToBack: (handle) => {
      backListeners.push(handle);
      return () => undefined;
    },
    photoPicker,
  };
  const window = new FakeWindow();
  let mounted: { root: RootParts; options: RootOptions } | undefined;
  const steps: string[] = [];
  const env: StartupEnvironment = {
    fonts: {
      load: (face) => {
        steps.push(`font ${face}`);
        // Start-up chains `catch` onto this result, so it has to be a promise; the loaded faces
        // themselves are not used.
        return Promise.resolve([]);
      },
    },
    createPlatform: () => {
      steps.push('platform');
      return platform;
    },
    window,
    console: { error: () => undefined, warn: () => undefined },
    // Nothing is rendered here. `void` drops the value of the assignment, as `mount` returns
    // nothing.
    mount: (root, options) => void (mounted = { root, options }),
    ...overrides,
  };
  const started = startApplication(env);
  return {
    started,
    platform,
    middleware,
    window,
    backListeners,
    photoPicker,
    steps,
    // The assertion holds because `startApplication` calls `mount` before it returns, so the
    // variable is set by the time a test can ask.
    mounted: () => mounted!,
  };
}

describe('start-up', () => {
  it("starts loading the chat's font faces before anything else", () => {
    // With no expected first screen the gate is not holding, so the chat's four faces are
    // requested at once. `load` is called synchronously for each, which puts them all before the
    // platform even though no face is awaited.
    expect(start().steps).toEqual([
      'font 400 1em Inter',
      'font 500 1em Inter',
      'font 700 1em Inter',
      'font italic 400 1em Inter',
      'platform',
    ]);
  });

  it("on a first start, loads the introduction's faces first and the chat's once the introduction is up", async () => {
    const { steps, mounted } = start({ expectedFirstScreen: 'intro' });
    // Three introduction faces and the platform make four steps, so `slice(4)` below begins with
    // the first face requested after start-up returned.
    expect(steps).toEqual(['font 300 1em Inter', 'font 400 1em Inter', 'font 500 1em Inter', 'platform']);
    const gate = mounted().root.firstScreen;
    expect(gate.isHolding()).toBe(true);
    gate.markUp();
    // The chat's faces are requested in a `then` on `whenUp()`, not inside `markUp()` itself;
    // without this wait `steps` could be read too early.
    await gate.whenUp();
    expect(steps.slice(4)).toEqual([
      'font 400 1em Inter',
      'font 500 1em Inter',
      'font 700 1em Inter',
      'font italic 400 1em Inter',
    ]);
  });

  it('forwards every log record to the crash reporter as one line', () => {
    const { middleware } = start();
    middleware.rootLogger.child('LoggingMiddleware').info(() => '{Action: StartSessionAction}');
    expect(middleware.crash.lines).toEqual(['[INFO] LoggingMiddleware: {Action: StartSessionAction}']);
  });

  it('records errors thrown in callbacks and unhandled rejections, and hooks rendering errors', () => {
    const { window, middleware, mounted } = start();
    const error = new Error('tap handler failed');
    // A plain `Event` given the needed fields does for both kinds, so no `ErrorEvent` or
    // `PromiseRejectionEvent` constructor is needed. Had start-up registered no listener, the
    // optional call would do nothing and the comparison of recorded errors would fail.
    window.listeners.get('error')?.(Object.assign(new Event('error'), { error, message: error.message }));
    const rejection = new Error('No push token');
    window.listeners.get('unhandledrejection')?.(
      Object.assign(new Event('unhandledrejection'), { reason: rejection }),
    );
    expect(middleware.crash.errors.map((e) => [String(e.error), e.reason, e.fatal])).toEqual([
      ['Error: tap handler failed', 'thrown in a callback', false],
      ['Error: No push token', 'unhandled rejection', false],
    ]);
    const options = mounted().options;
    expect(options.onCaughtError).toBeTypeOf('function');
    expect(options.onUncaughtError).toBeTypeOf('function');
  });

  it("mounts the root view with the controller, the platform's back actions and its photo picker", () => {
    const { mounted, started, backListeners, photoPicker } = start();
    expect(mounted().root.controller).toBe(started.controller);
    expect(mounted().root.photoPicker).toBe(photoPicker);
    const handle: BackHandler = () => 'handled';
    // Start-up wraps the platform's method in a new arrow function, so comparing the two functions
    // would fail. Passing a handler through and finding it at the platform proves the connection
    // instead.
    mounted().root.listenToBack(handle);
    expect(backListeners).toEqual([handle]);
  });
});

describe('root view', () => {
  // The store is real, but the recorder is its only middleware entry, so recorded actions cause no
  // further work. `stores` gains an entry for each `createStore` call, which shows whether the
  // controller made more than one.
  function controllerWithRecorder() {
    const recorder = actionRecorder();
    const stores: AppStore[] = [];
    const controller = new RootController({
      platform: makeTestPlatform(),
      lifecycle: { onResume: () => () => undefined },
      warmUpImage: async () => undefined,
      createStore: () => {
        const store = createAppStore({ initialState: initialAppState(), middleware: [recorder.entry] });
        stores.push(store);
        return store;
      },
    });
    return { controller, recorder, stores };
  }

  it('draws the splash first, then starts the session once after the first frame, however often it is rebuilt', async () => {
    const { controller, recorder, stores } = controllerWithRecorder();
    const listenToBack = (_handle: BackHandler) => () => undefined;
    // In development `StrictMode` renders twice and runs effects, their clean-up and the effects
    // again. A session start tied to a mount without a guard would therefore happen twice.
    const view = (
      <StrictMode>
        <RootView
          controller={controller}
          screens={{ SplashScreen: () => <div>stars</div> }}
          listenToBack={listenToBack}
        />
      </StrictMode>
    );
    const { rerender } = render(view);
    expect(screen.getByTestId('page-SplashScreen')).toBeTruthy();
    expect(recorder.actions).toEqual([]);
    rerender(view);
    // The session starts only after a frame, so real time has to pass; `act` applies the state
    // updates that arrive meanwhile.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    rerender(view);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(stores).toHaveLength(1);
    expect(recorder.types()).toEqual([StartSessionAction.type]);
  });

  it("takes the page's splash away with the app's splash page, and holds nothing back after a first screen other than the introduction", async () => {
    const { controller } = controllerWithRecorder();
    const hidden: string[] = [];
    const firstScreen = firstScreenGate('intro');
    render(
      <RootView
        controller={controller}
        screens={{}}
        firstScreen={firstScreen}
        pageSplash={{ hide: () => hidden.push('hidden') }}
      />,
    );
    expect(hidden).toEqual([]);
    const store = controller.getStore();
    await act(async () => {
      // The introduction is switched on before the app counts as initialised, so it is already
      // chosen when the splash page goes.
      await store.dispatch(SetShowIntroAction(true));
      await store.dispatch(SetAppInitializedAction());
    });
    // The exact list also shows that the page's splash was hidden once, not again on a later
    // update.
    expect(hidden).toEqual(['hidden']);
    expect(firstScreen.isHolding()).toBe(true);
    await act(async () => void (await store.dispatch(SetShowIntroAction(false))));
    expect(firstScreen.isHolding()).toBe(false);
  });

  it('lets an open bottom sheet take the back action before the pages', async () => {
    const { controller } = controllerWithRecorder();
    // This placeholder answers 'handled' too, so that answer alone proves little. The closed sheet
    // and the final 'nothingToPop' show that the view's own handler was called.
    let back: BackHandler = () => 'handled';
    render(
      <RootView
        controller={controller}
        screens={{}}
        listenToBack={(handle) => {
          back = handle;
          return () => undefined;
        }}
      />,
    );
    let answer!: Promise<string | undefined>;
    // The promise is kept rather than awaited here: it settles only when the sheet closes, so
    // waiting for it now would block the test.
    act(() => {
      answer = showOptionSheet(['a', 'b'], (o) => o);
    });
    await screen.findByTestId('sheet');
    let first: ReturnType<BackHandler> | undefined;
    await act(async () => void (first = back()));
    expect(first).toBe('handled');
    // Closing the sheet by the back action settles the caller's promise with undefined, not with
    // one of the options.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('sheet')).toBeNull();
    // With no sheet open the only page, the splash, has nothing to pop.
    expect(back()).toBe('nothingToPop');
  });
});
