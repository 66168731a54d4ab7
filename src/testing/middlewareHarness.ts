import type { BackendClient } from '../backend/client';
import { buildMiddlewareList } from '../middleware/middlewareList';
import type { PurchaseUpdatesStream } from '../platform/purchaseUpdates';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppStore } from '../state/store';
import { actionRecorder } from './actionRecorder';
import { FakeBackend } from './fakeBackend';
import { FakeMessagingService } from './fakeMessaging';
import { FakePurchaseService } from './fakePurchaseService';
import { makeTestPlatform, type TestPlatform } from './testPlatform';

export interface MiddlewareHarness {
  readonly store: AppStore;
  readonly recorder: ReturnType<typeof actionRecorder>;
  readonly platform: TestPlatform;
  readonly backend: FakeBackend;
  readonly purchases: FakePurchaseService;
  readonly purchaseUpdates: PurchaseUpdatesStream;
  readonly messaging: FakeMessagingService;
}

/**
 * A real store with the whole middleware list over fakes; a recorder just before the action log sees every
 * action in the order the reducer does. Waits run on the global timers, so fake timers drive them.
 */
export function middlewareHarness(
  options: {
    readonly state?: (state: Editor<AppState>) => void;
    /** A client of its own in place of the fake, for example the REST client over a fake fetch. */
    readonly backend?: BackendClient;
    /** Raw preference values (JSON texts) stored before the list opens the preferences. */
    readonly preferences?: Readonly<Record<string, string>>;
  } = {},
): MiddlewareHarness {
  const backend = new FakeBackend();
  const purchases = new FakePurchaseService();
  const messaging = new FakeMessagingService();
  const platform = makeTestPlatform({
    backend: options.backend ?? backend,
    purchases,
    createMessagingService: () => messaging,
  });
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    platform.preferencesPlugin.stored.set(key, value);
  }
  const recorder = actionRecorder();
  const list = buildMiddlewareList(platform);
  const initial = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const store = createAppStore({
    initialState: initial,
    middleware: [...list.slice(0, -1), recorder.entry, ...list.slice(-1)],
  });
  const purchaseUpdates = platform.purchaseUpdates;
  return { store, recorder, platform, backend, purchases, purchaseUpdates, messaging };
}

/** Lets every promise chain that is ready run to its end (fake timers do not advance). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
