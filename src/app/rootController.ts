import { buildMiddlewareList } from '../middleware/middlewareList';
import type { FirstScreenGate } from '../platform/firstScreen';
import type { PlatformServices } from '../platform/platformServices';
import { AppResumedAction, StartSessionAction } from '../state/actions';
import { initialAppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/store';
import type { AppLifecycle } from '../platform/lifecycle';

import { WARM_UP_IMAGES } from './startupAssets';

export { WARM_UP_IMAGES };

export interface RootControllerDeps {
  readonly platform: PlatformServices;
  readonly lifecycle: AppLifecycle;
  /** Loads and decodes one image; rejects when it cannot. */
  warmUpImage(image: string): Promise<void>;
  /** Told about an image that could not be warmed up. */
  onWarmUpFailure?(image: string, error: unknown): void;
  /** Makes the store; by default from the initial state and the middleware list. */
  createStore?(platform: PlatformServices): AppStore;
  /** While it holds, the session starts first and the images wait until the first screen is up. */
  readonly firstScreen?: FirstScreenGate;
}

function defaultStore(platform: PlatformServices): AppStore {
  return createAppStore({ initialState: initialAppState(), middleware: buildMiddlewareList(platform) });
}

/**
 * The root view's state: the one store of the process and the once-only work after the first frame. It
 * outlives any rebuild of the view (and React's double invocation in development), so neither the store
 * nor the session start can happen twice.
 */
export class RootController {
  private store: AppStore | undefined;
  private firstFrameHandled = false;

  constructor(private readonly deps: RootControllerDeps) {}

  /** The app store, created on the first call. */
  getStore(): AppStore {
    this.store ??= (this.deps.createStore ?? defaultStore)(this.deps.platform);
    return this.store;
  }

  /**
   * Warms up the images one after the other, then starts the session and watches the lifecycle. Once.
   * While the introduction is expected first, the session starts at once and the images, which only the
   * chat and the introduction's last page show, are warmed up once the introduction is up: on a slow
   * line they would otherwise hold the introduction back and share the line with its own picture.
   */
  async afterFirstFrame(): Promise<void> {
    if (this.firstFrameHandled) return;
    this.firstFrameHandled = true;
    const store = this.getStore();
    const gate = this.deps.firstScreen;
    if (gate?.isHolding()) {
      this.startSession(store);
      await gate.whenUp();
      await this.warmUp();
      return;
    }
    await this.warmUp();
    this.startSession(store);
  }

  private async warmUp(): Promise<void> {
    for (const image of WARM_UP_IMAGES) {
      try {
        await this.deps.warmUpImage(image);
      } catch (error) {
        this.deps.onWarmUpFailure?.(image, error);
      }
    }
  }

  private startSession(store: AppStore): void {
    store.dispatch(StartSessionAction());
    this.deps.lifecycle.onResume(() => store.dispatch(AppResumedAction()));
  }
}

/** Loads an image into the browser's cache and decodes it. */
export function browserImageWarmUp(image: string): Promise<void> {
  const element = new Image();
  element.src = image;
  return element.decode();
}
