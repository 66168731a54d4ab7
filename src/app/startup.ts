import type { RootOptions } from 'react-dom/client';
import type { Platform } from '../platform';
import type { AssetLoader } from '../platform/assetLoading';
import type { BackHandler } from '../platform/backActions';
import { firstScreenGate, type ExpectedFirstScreen, type FirstScreenGate } from '../platform/firstScreen';
import type { PhotoPicker } from '../platform/imagePicker';
import { formatLogLine } from '../platform/logger';
import type { PageSplash } from '../platform/pageSplash';
import { INTRO_FACES } from '../screens/info/introAssets';
import { frameworkErrorReporter, listenToWindowErrors, type ErrorConsole } from './frameworkErrors';
import { browserImageWarmUp, RootController } from './rootController';
import { FIRST_CHAT_FACES } from './startupAssets';

export { FIRST_CHAT_FACES };

/** What start-up needs from the page. */
export interface StartupEnvironment {
  /** The page's font faces. */
  readonly fonts?: Pick<FontFaceSet, 'load'>;
  /** Initialises every outside service (crash reporter, analytics, billing, push); once per process. */
  createPlatform(): Platform;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly console: ErrorConsole & { warn(...data: unknown[]): void };
  warmUpImage?(image: string): Promise<void>;
  /** What index.html expects the first screen to be; absent where it cannot tell. */
  readonly expectedFirstScreen?: ExpectedFirstScreen;
  /** The splash index.html draws before any script has run. */
  readonly pageSplash?: PageSplash;
  readonly assets?: AssetLoader;
  /** Hands the root view, made from these parts, to React with the framework error hooks. */
  mount(root: RootParts, options: RootOptions): void;
}

/** What the root view is made from. */
export interface RootParts {
  readonly controller: RootController;
  readonly listenToBack: (handle: BackHandler) => () => void;
  readonly photoPicker: PhotoPicker;
  readonly firstScreen: FirstScreenGate;
  readonly pageSplash?: PageSplash;
  readonly assets?: AssetLoader;
}

export interface StartedApp {
  readonly platform: Platform;
  readonly controller: RootController;
}

/**
 * The process entry's steps, in order: the platform's services (with the purchase-updates stream fed from
 * the billing service), every log record as one line of the crash reporter's custom log, the framework
 * error hooks (unhandled rejections among them), and the root view.
 */
export function startApplication(env: StartupEnvironment): StartedApp {
  // The page is already loaded and React needs no binding of its own; only the faces start loading.
  const firstScreen = firstScreenGate(env.expectedFirstScreen);
  const loadFaces = (faces: readonly string[]) => {
    for (const face of faces) void env.fonts?.load(face).catch(() => undefined);
  };
  if (firstScreen.isHolding()) {
    loadFaces(INTRO_FACES);
    void firstScreen.whenUp().then(() => loadFaces(FIRST_CHAT_FACES));
  } else {
    loadFaces(FIRST_CHAT_FACES);
  }
  const platform = env.createPlatform();
  const { crash, rootLogger } = platform.services;

  rootLogger.onRecord((record) => crash.log(formatLogLine(record)));

  const errors = frameworkErrorReporter(crash, env.console);
  listenToWindowErrors(env.window, {
    onError: errors.onWindowError,
    onRejection: errors.onUnhandledRejection,
  });

  const controller = new RootController({
    platform: platform.services,
    lifecycle: platform.lifecycle,
    warmUpImage: env.warmUpImage ?? browserImageWarmUp,
    onWarmUpFailure: (image, error) => env.console.warn(`Could not warm up ${image}`, error),
    firstScreen,
  });
  env.mount(
    {
      controller,
      listenToBack: (handle) => platform.listenToBack(handle),
      photoPicker: platform.photoPicker,
      firstScreen,
      pageSplash: env.pageSplash,
      assets: env.assets,
    },
    {
      onCaughtError: errors.onCaughtError,
      onUncaughtError: errors.onUncaughtError,
      onRecoverableError: errors.onRecoverableError,
    },
  );
  return { platform, controller };
}
