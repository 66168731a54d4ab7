import { createPurchaseUpdatesStream, type PurchaseUpdatesStream } from '../platform/purchaseUpdates';
import type { BackendClient } from '../backend/client';
import { chatMiddleware } from '../middleware/chat';
import { profileMiddleware } from '../middleware/profile';
import { purchaseMiddleware } from '../middleware/purchases';
import { questionsMiddleware } from '../middleware/questions';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppStore } from '../state/store';
import { actionRecorder } from './actionRecorder';
import { FakeBackend } from './fakeBackend';
import { FakePurchaseService } from './fakePurchaseService';
import { makeTestPlatform, type TestPlatform } from './testPlatform';

export interface MiddlewareHarness {
  readonly store: AppStore;
  readonly recorder: ReturnType<typeof actionRecorder>;
  readonly platform: TestPlatform;
  readonly backend: FakeBackend;
  readonly purchases: FakePurchaseService;
  readonly purchaseUpdates: PurchaseUpdatesStream;
}

/**
 * A real store with the chat, question, purchase and profile entries in their list order, over fakes;
 * a recorder after them sees every action in the order the reducer does. Waits run on the global timers,
 * so fake timers drive them.
 */
export function middlewareHarness(
  options: {
    readonly state?: (state: Editor<AppState>) => void;
    readonly newRequestId?: () => string;
    /** A client of its own in place of the fake, for example the REST client over a fake fetch. */
    readonly backend?: BackendClient;
  } = {},
): MiddlewareHarness {
  const platform = makeTestPlatform();
  const backend = new FakeBackend();
  const purchases = new FakePurchaseService();
  const purchaseUpdates = createPurchaseUpdatesStream();
  // As start-up does: the billing service's updates feed the replaying stream.
  purchases.onPurchaseUpdates((list) => purchaseUpdates.add(list));
  const shared = {
    crash: platform.crash,
    analytics: platform.analytics,
    clock: platform.clock,
    console: platform.console,
    backend: options.backend ?? backend,
    newRequestId: options.newRequestId,
  };
  const chat = chatMiddleware({ ...shared, preferences: platform.openPreferences() });
  const questions = questionsMiddleware({
    ...shared,
    purchases,
    openPreferences: () => platform.openPreferences(),
  });
  const billing = purchaseMiddleware({ ...shared, purchases, purchaseUpdates });
  const profile = profileMiddleware({ ...shared, pickedFiles: platform.pickedFiles });
  const recorder = actionRecorder();
  const initial = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const store = createAppStore({
    initialState: initial,
    middleware: [
      billing.purchaseSucceeded,
      billing.purchaseFailed,
      questions.sendCompatibilityQuestion,
      questions.verifyChatQuestion,
      questions.verifyHoroscopeQuestion,
      questions.verifyCompatibilityQuestion,
      questions.sendHoroscopeQuestion,
      chat.fetchChatMessages,
      chat.cacheChatMessages,
      chat.sendMessage,
      billing.fetchProductDetails,
      billing.buyConsumable,
      profile.updateUserProfile,
      billing.listenToPurchaseUpdates,
      recorder.entry,
    ],
  });
  return { store, recorder, platform, backend, purchases, purchaseUpdates };
}

/** Lets every promise chain that is ready run to its end (fake timers do not advance). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
