/*
 * Checks what `RootController` does once and in which order: making the store, warming up images,
 * starting the session and listening for resumes. Tests get a controller from `setUp`, call
 * `afterFirstFrame`, and compare the recorded actions with the images requested. Promises held
 * open by a test, or a first screen gate, stop the work halfway so that the order can be seen.
 */
import { describe, expect, it } from 'vitest';
import { buildMiddlewareList } from '../middleware/middlewareList';
import { createPlatform } from '../platform';
import { AppResumedAction, SetMenuItemAction, StartSessionAction } from '../state/actions';
import { RootMenuItem } from '../state/enums';
import { initialAppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/store';
import { actionRecorder } from '../testing/actionRecorder';
import { browserEnvironment, platformSettings } from '../testing/browserEnvironment';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import { makeTestPlatform } from '../testing/testPlatform';
import { firstScreenGate } from '../platform/firstScreen';
import type { AppLifecycle } from '../platform/lifecycle';
import { RootController, WARM_UP_IMAGES, type RootControllerDeps } from './rootController';

/**
 * Builds a controller whose effects are all recorded. `overrides` is spread last, so a test can
 * replace any dependency; one that passes its own `warmUpImage` leaves `warmed` empty.
 */
function setUp(overrides: Partial<RootControllerDeps> = {}) {
  const recorder = actionRecorder();
  const stores: AppStore[] = [];
  // Each session start subscribes a new closure, so the size of this set counts the starts that
  // reached the lifecycle.
  const resumes = new Set<() => void>();
  const lifecycle: AppLifecycle = {
    onResume: (listener) => {
      resumes.add(listener);
      return () => resumes.delete(listener);
    },
  };
  const warmed: string[] = [];
  const controller = new RootController({
    platform: makeTestPlatform(),
    lifecycle,
    warmUpImage: async (image) => void warmed.push(image),
    createStore: () => {
      const store = createAppStore({ initialState: initialAppState(), middleware: [recorder.entry] });
      stores.push(store);
      return store;
    },
    ...overrides,
  });
  return { controller, recorder, stores, warmed, resume: () => resumes.forEach((l) => l()), resumes };
}

describe('root controller', () => {
  it('makes one store however often it is asked, and dispatches nothing before the first frame', () => {
    const { controller, stores, recorder } = setUp();
    expect(controller.getStore()).toBe(controller.getStore());
    expect(stores).toHaveLength(1);
    expect(recorder.actions).toEqual([]);
  });

  it('warms up the five images in order, then starts the session once and watches the lifecycle', async () => {
    const { controller, recorder, warmed, resumes } = setUp();
    // The second call arrives while the first is still warming up. It returns at once because the
    // flag is set before the first `await`; the third call covers the time after the work is done.
    await Promise.all([controller.afterFirstFrame(), controller.afterFirstFrame()]);
    await controller.afterFirstFrame();
    expect(warmed).toEqual([...WARM_UP_IMAGES]);
    expect(recorder.types()).toEqual([StartSessionAction.type]);
    expect(resumes.size).toBe(1);
  });

  it('goes on after an image that fails and still starts the session', async () => {
    const failed: string[] = [];
    const attempted: string[] = [];
    const { controller, recorder } = setUp({
      warmUpImage: async (image) => {
        attempted.push(image);
        // Only the second image fails. The loop catches the error for each image separately, so
        // the remaining three are still attempted and the session still starts.
        if (image === WARM_UP_IMAGES[1]) throw new Error('decode failed');
      },
      onWarmUpFailure: (image) => failed.push(image),
    });
    await controller.afterFirstFrame();
    expect(attempted).toEqual([...WARM_UP_IMAGES]);
    expect(failed).toEqual([WARM_UP_IMAGES[1]]);
    expect(recorder.types()).toEqual([StartSessionAction.type]);
  });

  it('starts the session only after the last image is warm', async () => {
    let finish!: () => void;
    const last = new Promise<void>((resolve) => (finish = resolve));
    const { controller, recorder } = setUp({
      // Index 4 is the last of the five images; the first four resolve at once, so the warm-up
      // stops at exactly this one.
      warmUpImage: (image) => (image === WARM_UP_IMAGES[4] ? last : Promise.resolve()),
    });
    const done = controller.afterFirstFrame();
    // A timer runs only after the pending promise callbacks, so by then the controller has got as
    // far as it can. Without this wait the empty action list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorder.actions).toEqual([]);
    finish();
    await done;
    expect(recorder.types()).toEqual([StartSessionAction.type]);
  });

  it('on a first start, starts the session at once and warms up the images only once the introduction is up', async () => {
    const firstScreen = firstScreenGate('intro');
    const { controller, recorder, warmed, resumes } = setUp({ firstScreen });
    const done = controller.afterFirstFrame();
    // The controller is now waiting in `whenUp`: the session has started and the lifecycle is
    // watched, but no image has been requested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorder.types()).toEqual([StartSessionAction.type]);
    expect(resumes.size).toBe(1);
    expect(warmed).toEqual([]);
    firstScreen.markUp();
    await done;
    expect(warmed).toEqual([...WARM_UP_IMAGES]);
    // Still a single start: the branch for a holding gate returns after the warm-up and never
    // reaches the second `startSession`.
    expect(recorder.types()).toEqual([StartSessionAction.type]);
  });

  it('warms up first when the chat is expected, as when nothing is known', async () => {
    let finish!: () => void;
    const last = new Promise<void>((resolve) => (finish = resolve));
    const { controller, recorder } = setUp({
      firstScreen: firstScreenGate('chat'),
      warmUpImage: (image) => (image === WARM_UP_IMAGES[4] ? last : Promise.resolve()),
    });
    const done = controller.afterFirstFrame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Had this gate been holding, the session start would already be recorded here.
    expect(recorder.actions).toEqual([]);
    finish();
    await done;
    expect(recorder.types()).toEqual([StartSessionAction.type]);
  });

  it('dispatches AppResumedAction on every return to the foreground', async () => {
    const { controller, recorder, resume } = setUp();
    await controller.afterFirstFrame();
    resume();
    resume();
    // The subscription stays after the first resume, so two resumes give two actions after the one
    // session start.
    expect(recorder.types()).toEqual([StartSessionAction.type, AppResumedAction.type, AppResumedAction.type]);
  });

  it('builds its store from the whole middleware list over the platform createPlatform picks', async () => {
    const platform = createPlatform(platformSettings, {
      purchaseService: new FakePurchaseService(),
      environment: browserEnvironment().env,
    });
    // The exact length makes a middleware added or dropped by accident fail here; a deliberate
    // change to the list has to update the number.
    expect(buildMiddlewareList(platform.services)).toHaveLength(33);
    // The explicit `undefined` overwrites the recording factory from `setUp`, so `getStore` falls
    // back to the default store with the full middleware list.
    const { controller } = setUp({ platform: platform.services, createStore: undefined });
    const store = controller.getStore();
    await store.dispatch(SetMenuItemAction(RootMenuItem.about));
    expect(store.getState().selectedMenuItem).toBe(RootMenuItem.about);
  });
});
