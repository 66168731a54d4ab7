import type { RootOptions } from 'react-dom/client';
import { formatLogLine } from '../platform/logger';
import type { Platform } from '../platform';
import {
  listenToNativeBackButton,
  listenToWebBackActions,
  type BackHandler,
  type BackWindow,
  type NativeBackButtonPlugin,
} from './backActions';
import { frameworkErrorReporter, listenToWindowErrors, type ErrorConsole } from './frameworkErrors';
import {
  browserLifecycle,
  nativeLifecycle,
  type NativeAppStatePlugin,
  type VisibilityDocument,
} from '../platform/lifecycle';
import { createPurchaseUpdatesStream, type PurchaseUpdatesStream } from '../platform/purchaseUpdates';
import { browserImageWarmUp, RootController } from './rootController';

/** What start-up needs from the page and the device. */
export interface StartupEnvironment {
  /** Initialises every outside service (crash reporter, analytics, billing, push); once per process. */
  createPlatform(): Platform;
  readonly window: BackWindow & Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: VisibilityDocument;
  readonly console: ErrorConsole & { warn(...data: unknown[]): void };
  /** Capacitor's App plugin when the app runs in its Android shell; undefined in a browser. */
  readonly nativeApp: (NativeAppStatePlugin & NativeBackButtonPlugin) | undefined;
  warmUpImage?(image: string): Promise<void>;
  /** Hands the root view, made from these parts, to React with the framework error hooks. */
  mount(root: RootParts, options: RootOptions): void;
}

/** What the root view is made from. */
export interface RootParts {
  readonly controller: RootController;
  readonly listenToBack: (handle: BackHandler) => () => void;
}

export interface StartedApp {
  readonly purchaseUpdates: PurchaseUpdatesStream;
  readonly platform: Platform;
  readonly controller: RootController;
}

/**
 * The process entry's steps, in order: the purchase-updates stream fed from the billing service, the
 * platform's services, every log record as one line of the crash reporter's custom log, the framework
 * error hooks, and the root view.
 */
export function startApplication(env: StartupEnvironment): StartedApp {
  // The page is already loaded and React needs no binding of its own, so the first step has no work here.

  // The billing service belongs to the platform, so the stream is made first and fed as soon as the
  // service exists: updates that arrive before the store subscribes are kept (the latest list).
  const purchaseUpdates = createPurchaseUpdatesStream();
  const platform = env.createPlatform();
  platform.purchaseService.onPurchaseUpdates((purchases) => purchaseUpdates.add(purchases));

  platform.rootLogger.onRecord((record) => platform.crash.log(formatLogLine(record)));

  const errors = frameworkErrorReporter(platform.crash, env.console);
  listenToWindowErrors(env.window, errors.onWindowError);

  const native = env.nativeApp;
  const controller = new RootController({
    purchaseUpdates,
    platform: platform.middleware,
    lifecycle: native ? nativeLifecycle(native) : browserLifecycle(env.document),
    warmUpImage: env.warmUpImage ?? browserImageWarmUp,
    onWarmUpFailure: (image, error) => env.console.warn(`Could not warm up ${image}`, error),
  });
  const listenToBack = (handle: BackHandler) =>
    native ? listenToNativeBackButton(native, handle) : listenToWebBackActions(env.window, handle);
  env.mount(
    { controller, listenToBack },
    {
      onCaughtError: errors.onCaughtError,
      onUncaughtError: errors.onUncaughtError,
      onRecoverableError: errors.onRecoverableError,
    },
  );
  return { purchaseUpdates, platform, controller };
}
