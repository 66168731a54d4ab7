/*
 * Drives purchases from the buy request to the consumed product, using a harness with a fake
 * billing store, backend, clock and recorders. A test arranges store state and answers, dispatches
 * an action or delivers a purchase list, lets the handlers settle, then reads recorded actions,
 * backend calls, completed purchases, dialogs and crash reports. The listening action has to be
 * dispatched before a delivered purchase has any effect. Running through the cases is one
 * distinction: a refusal by the server closes a purchase, while a failure without a verdict leaves
 * it open for another try with its waiting task kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../backend/backendResponse';
import { createBackendClient } from '../backend/client';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import type { PurchaseDetails } from '../state/billing';
import type { Editor } from '../state/recordFramework';
import { PendingTask } from '../state/records';
import { makeProduct, makePurchase } from '../testing/billingFixtures';
import { Gate } from '../testing/fakeBackend';
import { FakeFetch, type FakeReply } from '../testing/fakeFetch';
import { middlewareHarness, settle, type MiddlewareHarness } from '../testing/middlewareHarness';
import { productDetailsFor, reverifyDelayMs } from './purchases';

/**
 * Only three of the six queried products are on sale, so the other ids serve as products the store
 * does not know. The 5question entry is priced in EUR, unlike the USD 10question, so an analytics
 * assertion on it shows that the currency comes from the product. Tests refer to the entries by
 * index, so their order matters.
 */
const catalogue = [
  makeProduct('com.kelvaro.horoscope', { price: '$4.99', rawPrice: 4.99 }),
  makeProduct('com.kelvaro.5question', { price: '€7.99', rawPrice: 7.99, currencyCode: 'EUR' }),
  makeProduct('com.kelvaro.10question', { price: '$12.99', rawPrice: 12.99 }),
];

/**
 * The listening action is dispatched but not awaited, so its handler may still be running when the
 * harness is returned; callers settle before asserting. A test that needs purchases open at the
 * start cannot use this helper, because `open` would be filled too late.
 */
function listening(state: (s: Editor<AppState>) => void = () => undefined, options = {}) {
  const h = middlewareHarness({ state, ...options });
  h.purchases.products = [...catalogue];
  // The default answer is registered before listening starts, so a purchase that arrives at once
  // already has one. Tests that need a refusal or a delayed answer register their own afterwards.
  h.backend.onFunction('buyQuestionsAndroid', () => succeeded({ credited: true }));
  h.store.dispatch(A.ListenToPurchaseUpdatesAction());
  return h;
}

/** Delivers one list on the purchase updates and lets every handler it starts finish. */
async function deliver(h: MiddlewareHarness, ...purchases: PurchaseDetails[]) {
  // Adding to the updates gives the test no promise for the handlers' work, so settling is how it
  // waits for verification, completion and the actions that follow.
  h.purchaseUpdates.add(purchases);
  await settle();
  await settle();
}

/**
 * The task id is the product id, which is what a purchase is matched against. Each run appends to
 * `ran`, so one entry means the task was sent once, and an empty array means it was not sent.
 */
const pendingTask = (taskId: string, ran: string[]) => new PendingTask(taskId, () => void ran.push(taskId));

describe('loading the product details', () => {
  it('asks for the six products in their order and stores what the store returned', async () => {
    const h = middlewareHarness();
    // The store holds its products in reverse, so the order expected in the state below cannot
    // simply be the order of the store's own list.
    h.purchases.products = [...catalogue].reverse();
    await h.store.dispatch(A.FetchProductDetailsAction());
    // One inner array means one query for all six ids. The three ids the store does not sell are
    // absent from the state and cause no failure.
    expect(h.purchases.queries).toEqual([
      [
        'com.kelvaro.horoscope',
        'com.kelvaro.1compatibility',
        'com.kelvaro.1question',
        'com.kelvaro.5question',
        'com.kelvaro.10question',
        'com.kelvaro.promo',
      ],
    ]);
    expect(h.store.getState().productDetails.map((p) => p.id)).toEqual([
      'com.kelvaro.horoscope',
      'com.kelvaro.5question',
      'com.kelvaro.10question',
    ]);
  });

  it('reports an empty list once and keeps the details it had', async () => {
    const h = middlewareHarness({ state: (s) => (s.productDetails = [catalogue[0]!]) });
    await h.store.dispatch(A.FetchProductDetailsAction());
    // The fetch action stands alone in the record: no action replaces the product details and none
    // opens a dialog. The failure reaches the crash reporter only.
    expect(h.recorder.types()).toEqual(['FetchProductDetailsAction']);
    expect(h.platform.crash.errors).toHaveLength(1);
    expect(h.platform.crash.errors[0]?.error).toEqual(new Error('Empty in-app products list'));
    expect(h.platform.crash.errors[0]?.stackTrace).toBeTruthy();
    expect(h.store.getState().productDetails).toEqual([catalogue[0]]);
  });
});

describe('productDetailsFor', () => {
  it('asks the store for one product it has not loaded, without keeping the answer', async () => {
    const h = middlewareHarness();
    h.purchases.products = [...catalogue];
    const lines: string[] = [];
    const details = await productDetailsFor(h.store.getState(), 'com.kelvaro.10question', {
      purchases: h.purchases,
      console: { log: (line) => void lines.push(line) },
    });
    // `toBe` checks identity: the caller gets the very object the store returned, not a rebuilt
    // one.
    expect(details).toBe(catalogue[2]);
    expect(h.purchases.queries).toEqual([['com.kelvaro.10question']]);
    expect(lines).toEqual([
      'Using cached details for id = com.kelvaro.10question',
      'Fetched details for id = com.kelvaro.10question, details = [ProductDetails(id: com.kelvaro.10question, ' +
        'title: com.kelvaro.10question (Kelvaro), description: com.kelvaro.10question description, ' +
        'price: $12.99, rawPrice: 12.99, currencyCode: USD)]',
    ]);
    // The fetched details go back to the caller and are not written into the state, which is still
    // as empty as before the call.
    expect(h.store.getState().productDetails).toEqual([]);
  });

  it('fails with "Product is not available" when the store does not know it', async () => {
    const h = middlewareHarness();
    await expect(
      productDetailsFor(h.store.getState(), 'com.kelvaro.promo', {
        purchases: h.purchases,
        console: h.platform.console,
      }),
    ).rejects.toThrow('Product is not available');
  });
});

describe('buying a consumable', () => {
  it('starts the purchase and logs "begin_checkout"', async () => {
    const h = listening();
    await h.store.dispatch(A.BuyConsumableAction('com.kelvaro.5question'));
    expect(h.purchases.bought).toEqual([catalogue[1]]);
    // Starting a purchase logs the checkout alone. The `purchase` event belongs to the later
    // stage, after an update has been delivered and verified.
    expect(h.platform.analytics.events).toEqual([
      { name: 'begin_checkout', parameters: { product_id: 'com.kelvaro.5question' } },
    ]);
  });

  // Each row gives the name used in the title, the product to buy, a change to the fake store, and
  // the expected dialog message. The rows cover three points of failure: the product lookup, an
  // error from the billing request, and a plain `false` from it.
  it.each<[string, string, (h: MiddlewareHarness) => void, string]>([
    ['an unknown product', 'com.kelvaro.promo', () => undefined, 'Product is not available'],
    [
      'a billing request that fails',
      'com.kelvaro.1question',
      (h) => (h.purchases.buyAnswer = new Error('Billing unavailable')),
      'Billing unavailable',
    ],
    [
      'a request the store refuses',
      'com.kelvaro.1question',
      (h) => (h.purchases.buyAnswer = false),
      'The store could not start the purchase',
    ],
  ])(
    'shows %s as an unexpected error and drops the task waiting for that purchase',
    async (_name, productId, arrange, message) => {
      const ran: string[] = [];
      const h = listening((s) => (s.pendingPurchase = pendingTask(productId, ran)));
      // Narrowing the store to 1question makes the promo row fail at the lookup, while the other
      // two rows find their product and get as far as the billing request.
      h.purchases.products = [makeProduct('com.kelvaro.1question')];
      arrange(h);
      await h.store.dispatch(A.BuyConsumableAction(productId));
      expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error', message }]);
      expect(h.store.getState().pendingPurchase).toBeUndefined();
      // No `begin_checkout` here: the event must follow a successful start, or abandoned attempts
      // would be counted as checkouts.
      expect(h.platform.analytics.events).toEqual([]);
      expect(h.platform.crash.errors).toHaveLength(1);

      // Bought later (from Extra questions), the product credits the user and sends nothing abandoned.
      h.purchases.buyAnswer = true;
      // Delivering the same product afterwards proves the task is really gone. Had it stayed in
      // the state, this purchase would match its id and run it.
      await deliver(h, makePurchase(productId));
      expect(ran).toEqual([]);
    },
  );

  // The failed start is for 5question and the task waits for horoscope. Dropping a task is tied to
  // its product id, so an unrelated waiting question must survive, as the same object.
  it("keeps another product's task when a purchase cannot start", async () => {
    const task = pendingTask('com.kelvaro.horoscope', []);
    const h = listening((s) => (s.pendingPurchase = task));
    h.purchases.buyAnswer = false;
    await h.store.dispatch(A.BuyConsumableAction('com.kelvaro.5question'));
    expect(h.store.getState().pendingPurchase).toBe(task);
  });
});

describe('purchase updates', () => {
  it('hides the overlay for a canceled purchase and does nothing else', async () => {
    // The overlay starts out visible, so the final `false` shows a real change and not the initial
    // value.
    const h = listening((s) => (s.showBlockingLoading = true));
    await deliver(
      h,
      makePurchase('com.kelvaro.5question', { status: 'canceled', pendingCompletePurchase: false }),
    );
    // With no task waiting, cancelation leads to no further action: nothing is verified and the
    // user is not refreshed.
    expect(h.recorder.types()).toEqual(['ListenToPurchaseUpdatesAction', 'HideBlockingLoadingAction']);
    expect(h.platform.consoleLines).toEqual(['purchaseDetails.status = PurchaseStatus.canceled']);
    expect(h.store.getState().showBlockingLoading).toBe(false);
  });

  it('shows, then hides the overlay for a pending and a purchased entry, then verifies the purchase', async () => {
    const h = listening();
    const purchase = makePurchase('com.kelvaro.5question');
    await deliver(h, makePurchase('com.kelvaro.5question', { status: 'pending' }), purchase);
    // The pending entry shows the overlay and the purchased one hides it.
    // `PurchaseSucceededAction` then shows it again for the verification, and the last hide comes
    // after the user refresh. Moving that hide earlier would unblock the screen while the purchase
    // is still being processed.
    expect(h.recorder.types()).toEqual([
      'ListenToPurchaseUpdatesAction',
      'ShowBlockingLoadingAction',
      'HideBlockingLoadingAction',
      'PurchaseSucceededAction',
      'ShowBlockingLoadingAction',
      'RefreshUserAction',
      'HideBlockingLoadingAction',
    ]);
    expect(h.store.getState().showBlockingLoading).toBe(false);
  });

  it('writes one custom-log line per list with ids and dates only, never the receipt or signature', async () => {
    const h = listening();
    const a = makePurchase('com.kelvaro.horoscope', { status: 'pending' });
    const b = makePurchase('com.kelvaro.10question');
    await deliver(h, a, b);
    // Two purchases in one list give a single line. The whole text is compared, so adding another
    // field of the purchase to the log breaks this test.
    expect(h.platform.crash.lines).toEqual([
      '_onListenPurchaseUpdatedAction.listen purchaseDetailsList = [' +
        `PurchaseDetails(purchaseID: ${a.purchaseID}, productID: com.kelvaro.horoscope, transactionDate: ${a.transactionDate}), ` +
        `PurchaseDetails(purchaseID: ${b.purchaseID}, productID: com.kelvaro.10question, transactionDate: ${b.transactionDate})]`,
    ]);
    // All three outlets are searched together: crash log, console and ordinary log. The fixture's
    // signature contains the word SECRET, so printing a whole purchase to any of them would be
    // caught.
    const everything = [...h.platform.crash.lines, ...h.platform.consoleLines, ...h.platform.logLines].join(
      '\n',
    );
    expect(everything).not.toMatch(/SECRET/);
  });

  it('sees a purchase delivered before the subscription', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    // The list is added while nobody is subscribed. The updates must hold it until the listening
    // action subscribes, otherwise a purchase finished during startup would be missed.
    h.purchaseUpdates.add([makePurchase('com.kelvaro.10question')]);
    h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    await settle();
    await settle();
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
  });

  it('completes a failed purchase and drops whatever task was pending, without a dialog', async () => {
    const ran: string[] = [];
    // The task waits for horoscope but the failing purchase is 10question. A store error clears
    // the task whatever its product, unlike cancelation or a failed start, which compare the ids.
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.horoscope', ran)));
    const purchase = makePurchase('com.kelvaro.10question', {
      status: 'error',
      error: { code: 'x', message: 'y' },
    });
    await deliver(h, purchase);
    expect(h.recorder.types()).toEqual([
      'ListenToPurchaseUpdatesAction',
      'HideBlockingLoadingAction',
      'PurchaseFailedAction',
      'SetPendingTaskAction',
    ]);
    // A failed purchase is handed to the store for completion too, although it was not verified.
    expect(h.purchases.completed).toEqual([purchase]);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
    expect(h.store.getState().dialogs).toEqual([]);
    expect(ran).toEqual([]);
  });
});

describe('a purchase that succeeded', () => {
  it('is verified with its receipt and signature, completed, logged and the counters re-read', async () => {
    const h = listening();
    const purchase = makePurchase('com.kelvaro.5question');
    await deliver(h, purchase);
    expect(h.backend.callsOf('buyQuestionsAndroid').map((c) => c.params)).toEqual([
      { receipt: purchase.verificationData.localVerificationData, signature: 'SECRET-SIGNATURE' },
    ]);
    expect(h.purchases.completed).toEqual([purchase]);
    // Currency and value come from the catalogue entry, here EUR and 7.99, while the transaction
    // id comes from the purchase itself.
    expect(h.platform.analytics.events).toEqual([
      {
        name: 'purchase',
        parameters: {
          currency: 'EUR',
          value: 7.99,
          items: [{ item_id: 'com.kelvaro.5question', quantity: 1 }],
          transaction_id: purchase.purchaseID,
        },
      },
    ]);
    expect(h.recorder.types()).toContain('RefreshUserAction');
    expect(h.store.getState().dialogs).toEqual([]);
  });

  it('runs the waiting task of its own product once and clears it', async () => {
    const ran: string[] = [];
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.horoscope', ran)));
    await deliver(h, makePurchase('com.kelvaro.horoscope'));
    expect(ran).toEqual(['com.kelvaro.horoscope']);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
  });

  it("leaves another product's task untouched", async () => {
    const ran: string[] = [];
    const task = pendingTask('com.kelvaro.horoscope', ran);
    const h = listening((s) => (s.pendingPurchase = task));
    await deliver(h, makePurchase('com.kelvaro.10question'));
    expect(ran).toEqual([]);
    expect(h.store.getState().pendingPurchase).toBe(task);
    // Even a dispatch that put the same task back would fail here: for another product's purchase
    // the pending task must not be touched at all.
    expect(h.recorder.types()).not.toContain('SetPendingTaskAction');
  });

  it('is still verified when the store knows no such product, reporting n/a and 0', async () => {
    const h = listening();
    // Without a purchase id the event carries no `transaction_id`. `toEqual` treats a key set to
    // undefined like a missing one, so either form passes.
    const purchase = makePurchase('com.kelvaro.retired', { purchaseID: undefined });
    await deliver(h, purchase);
    expect(h.platform.crash.errors.map((e) => e.error)).toEqual([
      new Error('Unknown Product with id com.kelvaro.retired. Please contact support'),
    ]);
    // The missing product details are reported as an error but do not stop verification. The user
    // has paid, and the details only feed the analytics event.
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
    expect(h.platform.analytics.events).toEqual([
      {
        name: 'purchase',
        parameters: { currency: 'n/a', value: 0, items: [{ item_id: 'com.kelvaro.retired', quantity: 1 }] },
      },
    ]);
  });

  it('refused by the server shows its message, drops its own task and is completed all the same', async () => {
    const ran: string[] = [];
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.horoscope', ran)));
    // This replaces the success answer set by `listening`. Code 142 is a verdict on the purchase,
    // so asking again would not change it.
    h.backend.onFunction('buyQuestionsAndroid', () =>
      failed(142, 'The purchase signature does not match the receipt.'),
    );
    const purchase = makePurchase('com.kelvaro.horoscope');
    await deliver(h, purchase);
    expect(h.store.getState().dialogs).toMatchObject([
      { title: 'Unexpected Error', message: 'The purchase signature does not match the receipt.' },
    ]);
    expect(ran).toEqual([]);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
    // Completing a refused purchase closes it in the store; left open, it would come back with the
    // next restore.
    expect(h.purchases.completed).toEqual([purchase]);
    // The refresh and the final hide run on the refusal path as well, so an error cannot leave the
    // screen blocked.
    expect(h.recorder.types().slice(-2)).toEqual(['RefreshUserAction', 'HideBlockingLoadingAction']);
    expect(h.platform.analytics.events).toEqual([]);
  });

  it('is not completed a second time when the store says it needs no completing', async () => {
    const h = listening();
    await deliver(
      h,
      makePurchase('com.kelvaro.5question', { status: 'restored', pendingCompletePurchase: false }),
    );
    // Verification does not depend on `pendingCompletePurchase`; that flag decides only whether
    // the store is asked to complete the purchase.
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
    expect(h.purchases.completed).toEqual([]);
  });
});

describe('open purchases when the updates are first listened to', () => {
  /** A store whose billing service still holds `open`, subscribed to the updates. */
  async function startWithOpen(
    open: PurchaseDetails[],
    state: (s: Editor<AppState>) => void = () => undefined,
  ) {
    // The harness is built by hand because the open purchases must be in place before the
    // listening action, which asks the store for them.
    const h = middlewareHarness({ state });
    h.purchases.products = [...catalogue];
    h.purchases.open = [...open];
    // The server credited these before: it answers success and credits nothing more.
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded({ credited: false }));
    await h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    await settle();
    await settle();
    return h;
  }

  it('asks for them once, then verifies and completes each one without an error', async () => {
    const first = makePurchase('com.kelvaro.5question');
    const second = makePurchase('com.kelvaro.10question');
    const h = await startWithOpen([first, second]);
    expect(h.purchases.restores).toBe(1);
    expect(h.platform.consoleLines).toEqual([
      'purchaseDetails.status = PurchaseStatus.restored',
      'purchaseDetails.status = PurchaseStatus.restored',
    ]);
    // The receipts are compared in order, so the open purchases must be verified in the order in
    // which the store holds them.
    expect(h.backend.callsOf('buyQuestionsAndroid').map((c) => c.params)).toEqual(
      [first, second].map((p) => ({
        receipt: p.verificationData.localVerificationData,
        signature: 'SECRET-SIGNATURE',
      })),
    );
    // Ids and statuses are compared instead of whole objects, because a restored purchase arrives
    // with the status `restored` and no longer equals the one the test made.
    expect(h.purchases.completed.map((p) => [p.purchaseID, p.status])).toEqual([
      [first.purchaseID, 'restored'],
      [second.purchaseID, 'restored'],
    ]);
    // Completion takes a purchase off the store's open list, so an empty list confirms that both
    // were closed.
    expect(h.purchases.open).toEqual([]);
    expect(h.store.getState().dialogs).toEqual([]);
    expect(h.store.getState().showBlockingLoading).toBe(false);
    expect(h.platform.analytics.events.map((e) => e.parameters?.transaction_id)).toEqual([
      first.purchaseID,
      second.purchaseID,
    ]);
    expect(h.recorder.types().filter((t) => t === 'RefreshUserAction')).toHaveLength(2);
  });

  it('runs the task waiting for its product once, as for a purchase just bought', async () => {
    const ran: string[] = [];
    const h = await startWithOpen(
      [makePurchase('com.kelvaro.horoscope')],
      (s) => (s.pendingPurchase = pendingTask('com.kelvaro.horoscope', ran)),
    );
    // The task runs although the server answered `credited: false`. A successful answer is what
    // counts, so a purchase credited before an interruption still sends its question.
    expect(ran).toEqual(['com.kelvaro.horoscope']);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
  });

  it('comes after a list the updates delivered before the subscription', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    const early = makePurchase('com.kelvaro.1question');
    const open = makePurchase('com.kelvaro.10question');
    h.purchases.open = [open];
    h.purchaseUpdates.add([early]);
    await h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    await settle();
    await settle();
    // Both lists go through the same verification. The receipts show that the list already waiting
    // is handled before the restored purchases are.
    expect(h.backend.callsOf('buyQuestionsAndroid').map((c) => c.params.receipt)).toEqual([
      early.verificationData.localVerificationData,
      open.verificationData.localVerificationData,
    ]);
  });

  it('reports a restore that fails without a dialog, and still follows the updates', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    h.purchases.restoreError = new Error('Billing service unavailable');
    // The awaited dispatch must resolve although the restore throws. A rejection here would fail
    // the test before the later delivery is tried.
    await h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    expect(h.platform.crash.errors.map((e) => e.error)).toEqual([new Error('Billing service unavailable')]);
    expect(h.platform.crash.errors[0]?.stackTrace).toBeTruthy();
    expect(h.store.getState().dialogs).toEqual([]);
    await deliver(h, makePurchase('com.kelvaro.5question'));
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
  });

  it('stays open when the store refuses to complete it, and the refusal is reported', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    h.purchases.products = [...catalogue];
    const purchase = makePurchase('com.kelvaro.5question');
    h.purchases.open = [purchase];
    h.purchases.completeError = new Error('The development store answered HTTP 503.');
    await h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    await settle();
    await settle();
    // The server accepted the purchase, but closing it failed, so it remains in `open`, where a
    // later restore can find it.
    expect(h.purchases.open).toEqual([purchase]);
    expect(h.platform.crash.errors.map((e) => e.error)).toEqual([
      new Error('The development store answered HTTP 503.'),
    ]);
    expect(h.store.getState().dialogs).toMatchObject([
      { title: 'Unexpected Error', message: 'The development store answered HTTP 503.' },
    ]);
    expect(h.recorder.types().slice(-2)).toEqual(['RefreshUserAction', 'HideBlockingLoadingAction']);
  });
});

describe('a purchase the server did not judge', () => {
  // Fake timers are switched on inside the tests, so they are switched off here, where it happens
  // even if an assertion fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const SERVER = 'https://api.kelvaro.example/parse';
  const credited: FakeReply = { json: { result: { productId: 'com.kelvaro.10question', credited: true } } };

  /** The REST client over a fake fetch, for answers with real HTTP statuses; fake timers drive its waits. */
  async function overFetch(fake: FakeFetch, state: (s: Editor<AppState>) => void = () => undefined) {
    // The clock is replaced before the client and the harness exist, so the timers they set later
    // run on fake time.
    vi.useFakeTimers();
    // The request timeout of 5,000 ms is the figure the timeout row below waits for. Changing one
    // requires changing the other.
    const client = createBackendClient(
      { serverURL: SERVER, applicationId: 'app', clientKey: 'key' },
      { fetch: fake.fetch, timeoutMs: 5_000 },
    );
    await client.initialize();
    return listening(state, { backend: client });
  }

  /** A purchase the billing service holds open, as it delivers one just bought. */
  function bought(h: MiddlewareHarness, productId = 'com.kelvaro.10question') {
    // The purchase is both put on the open list and emitted. The emit starts the first
    // verification; the open list is what a retry reads, so a purchase that was only emitted would
    // not come back.
    const purchase = makePurchase(productId);
    h.purchases.open = [purchase];
    h.purchases.emit([purchase]);
    return purchase;
  }

  // Other backend calls, such as the user refresh, pass through the same fetch, so requests are
  // filtered by path before they are counted.
  const verifications = (fake: FakeFetch) =>
    fake.requests.filter((r) => r.url.pathname === '/parse/functions/buyQuestionsAndroid');

  // The number is the fake time that passes before the failure is known: zero for immediate
  // answers, 5,000 ms for the hanging request. The invalid session has HTTP status 400, just like
  // the refusals tested further down, so the error code and not the status has to separate an open
  // case from a verdict.
  it.each<[string, FakeReply, number]>([
    ['503 code 1 (the backend is starting)', { status: 503, json: { code: 1, error: 'Starting' } }, 0],
    ['500 code 1 (a database failure)', { status: 500, json: { code: 1, error: 'Internal error' } }, 0],
    ['an invalid session (209)', { status: 400, json: { code: 209, error: 'Invalid session token' } }, 0],
    ['no connection', { throws: new TypeError('Failed to fetch') }, 0],
    ['a timeout', 'hang', 5_000],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 0],
  ])(
    'after %s stays open, keeps its question waiting and is verified again after a back-off',
    async (_name, reply, answerMs) => {
      // The failure is used up by the first verification; the requests after it get the credited
      // answer.
      const fake = new FakeFetch().reply(reply).respondWith(() => credited);
      const ran: string[] = [];
      const h = await overFetch(
        fake,
        (s) => (s.pendingPurchase = pendingTask('com.kelvaro.10question', ran)),
      );
      const purchase = bought(h);
      await vi.advanceTimersByTimeAsync(answerMs);
      await settle();
      expect(verifications(fake)).toHaveLength(1);
      expect(h.purchases.completed).toEqual([]);
      expect(h.purchases.open).toEqual([purchase]);
      expect(ran).toEqual([]);
      // The task has to outlast the failure. If it were dropped here, the later successful
      // verification would credit the user but not send the question.
      expect(h.store.getState().pendingPurchase?.taskId).toBe('com.kelvaro.10question');
      expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error' }]);
      expect(h.store.getState().showBlockingLoading).toBe(false);
      expect(h.platform.analytics.events).toEqual([]);

      // The first delay is 5,000 ms. After 4,999 ms there is still one request, and one
      // millisecond later there are two, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(reverifyDelayMs(0) - 1);
      expect(verifications(fake)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(verifications(fake)).toHaveLength(2);
      expect(fake.last.json).toEqual({
        receipt: purchase.verificationData.localVerificationData,
        signature: 'SECRET-SIGNATURE',
      });
      // Credited now: consumed once, the waiting question sent once.
      expect(h.purchases.completed.map((p) => [p.purchaseID, p.status])).toEqual([
        [purchase.purchaseID, 'restored'],
      ]);
      expect(ran).toEqual(['com.kelvaro.10question']);
      expect(h.store.getState().pendingPurchase).toBeUndefined();
      expect(h.platform.analytics.events.map((e) => e.name)).toEqual(['purchase']);
      // The count is still one: the dialog from the first failure, with nothing added by the
      // successful retry.
      expect(h.store.getState().dialogs).toHaveLength(1);
    },
  );

  it('tries again after 5, 10, 20 s and so on, at most every 5 minutes, showing the failure once', async () => {
    // The delay doubles from 5 s: attempt 5 gives 160 s, and attempt 6 would give 320 s but is
    // capped at 300 s. `map` also passes the index as a second argument, so giving
    // `reverifyDelayMs` an optional second parameter would disturb this check.
    expect([0, 1, 2, 3, 5, 6, 10].map(reverifyDelayMs)).toEqual([
      5_000, 10_000, 20_000, 40_000, 160_000, 300_000, 300_000,
    ]);
    const times: number[] = [];
    const starting: FakeReply = { status: 503, json: { code: 1, error: 'Starting' } };
    const fake = new FakeFetch((request) => {
      if (!request.url.pathname.endsWith('/buyQuestionsAndroid')) return { json: {} };
      times.push(Date.now());
      // The time is pushed before the length is read, so requests one to three see lengths 1 to 3
      // and fail, and the fourth is credited.
      return times.length < 4 ? starting : credited;
    });
    const h = await overFetch(fake);
    const begin = Date.now();
    bought(h);
    // Time moves in one-second steps with a settle after each, so a failed attempt can finish and
    // set its next timer before the clock goes on. Forty steps reach past the last attempt at 35
    // s.
    for (let second = 0; second < 40; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await settle();
    }
    // The delays add up: 0, then 0 + 5 = 5, 5 + 10 = 15 and 15 + 20 = 35 seconds.
    expect(times.map((t) => (t - begin) / 1000)).toEqual([0, 5, 15, 35]);
    expect(h.purchases.completed).toHaveLength(1);
    expect(h.store.getState().dialogs).toHaveLength(1);
    // Each of the three failures is reported to the crash service, although the user saw one
    // dialog.
    expect(h.platform.crash.errors).toHaveLength(3);
    // Closed: nothing more is verified.
    await vi.advanceTimersByTimeAsync(600_000);
    // The 600 s just waited are twice the longest delay, so any retry still scheduled would have
    // fired.
    expect(times).toHaveLength(4);
  });

  it('is verified once when it is delivered again during its verification', async () => {
    const gate = new Gate();
    const ran: string[] = [];
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.5question', ran)));
    // The answer is held back by the gate, which keeps the first verification in progress while
    // the second delivery arrives.
    h.backend.onFunction('buyQuestionsAndroid', async () => {
      await gate.promise;
      return succeeded({ credited: true });
    });
    const purchase = makePurchase('com.kelvaro.5question');
    await deliver(h, purchase);
    // The repeat is a new object with another status, so recognizing it cannot rest on object
    // identity or on the status; what the two share is the purchase's own data, such as its id.
    await deliver(h, { ...purchase, status: 'restored' });
    gate.open();
    await settle();
    await settle();
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
    expect(ran).toEqual(['com.kelvaro.5question']);
    expect(h.purchases.completed).toHaveLength(1);
    // The ignored repeat must not leave the overlay showing once the first verification has ended.
    expect(h.store.getState().showBlockingLoading).toBe(false);
  });

  // These rows are verdicts: the server looked at the purchase and said no. Each has its own code
  // and message, and the message must reach the dialog unchanged.
  it.each<[string, number, string]>([
    ['a signature that does not match', 142, 'The purchase signature does not match the receipt.'],
    ['a purchase the store never issued', 101, 'The store has no record of this purchase.'],
    ["another account's purchase", 119, 'This purchase was made by another account.'],
    ['an unknown product', 142, 'The product "com.kelvaro.10question" is not sold here.'],
  ])('refused for %s is completed, drops its question and is not verified again', async (_n, code, error) => {
    const fake = new FakeFetch().respondWith(() => ({ status: 400, json: { code, error } }));
    const ran: string[] = [];
    const h = await overFetch(fake, (s) => (s.pendingPurchase = pendingTask('com.kelvaro.10question', ran)));
    const purchase = bought(h);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(h.purchases.completed).toEqual([purchase]);
    expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error', message: error }]);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
    // Ten minutes cover even the longest back-off, so a single request means that no retry was
    // scheduled after the refusal.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(verifications(fake)).toHaveLength(1);
    expect(ran).toEqual([]);
  });

  it('stays open when the store query for its details fails before verifying', async () => {
    const h = listening();
    // 1compatibility is neither in the catalogue nor in the state, so its details must be queried,
    // and the query fails. That happens before the backend is called, so there is no verdict and
    // the purchase must not be completed.
    h.purchases.queryError = new Error('Billing service disconnected');
    await deliver(h, makePurchase('com.kelvaro.1compatibility'));
    expect(h.backend.callsOf('buyQuestionsAndroid')).toEqual([]);
    expect(h.purchases.completed).toEqual([]);
    expect(h.store.getState().dialogs).toMatchObject([{ message: 'Billing service disconnected' }]);
  });
});

describe('a credited purchase that could not be consumed', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is delivered again after the back-off of re-verification until it is consumed, its question sent once', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.5question', ran)));
    // The restore made at startup finishes here while the open list is still empty. Without this
    // wait it could pick up the purchase set below and deliver it in addition to the explicit
    // delivery.
    await settle();
    const purchase = makePurchase('com.kelvaro.5question');
    h.purchases.open = [purchase];
    h.purchases.completeError = new Error('Failed to consume purchase: Service unavailable');
    await deliver(h, purchase);
    // The question is sent once the server has accepted the purchase, even though consuming it
    // then fails. The retries below must therefore not send it again.
    expect(ran).toEqual(['com.kelvaro.5question']);
    expect(h.store.getState().dialogs).toMatchObject([
      { title: 'Unexpected Error', message: 'Failed to consume purchase: Service unavailable' },
    ]);
    expect(h.store.getState().showBlockingLoading).toBe(false);

    await vi.advanceTimersByTimeAsync(reverifyDelayMs(0) - 1);
    // The fake store records refused completions as well, so this counts attempts: one so far,
    // just before the delay runs out.
    expect(h.purchases.completed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Verified again (the server says already credited) and consumed again, failing again: not shown again.
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(2);
    // The first attempt came from the delivered purchase, the second from a restore, as the
    // statuses show.
    expect(h.purchases.completed.map((p) => p.status)).toEqual(['purchased', 'restored']);
    expect(h.store.getState().dialogs).toHaveLength(1);

    h.purchases.completeError = undefined;
    // The next wait is 10 s, not 5 s: the back-off keeps growing over failed completions, even
    // though each verification in between succeeded.
    await vi.advanceTimersByTimeAsync(reverifyDelayMs(1));
    await settle();
    // Three attempts in all: two refused and reported, the third accepted, which empties the open
    // list.
    expect(h.purchases.completed).toHaveLength(3);
    expect(h.purchases.open).toEqual([]);
    expect(ran).toEqual(['com.kelvaro.5question']);
    expect(h.platform.crash.errors).toHaveLength(2);

    // Consumed: nothing more is tried.
    const restores = h.purchases.restores;
    await vi.advanceTimersByTimeAsync(600_000);
    // Restores are counted rather than verifications, because a retry would begin by asking the
    // store for its open purchases, even with none left.
    expect(h.purchases.restores).toBe(restores);
  });
});

describe('a purchase the user gave up', () => {
  it('drops the question waiting for it, so a later purchase of the product sends nothing', async () => {
    const ran: string[] = [];
    const h = listening((s) => (s.pendingPurchase = pendingTask('com.kelvaro.1question', ran)));
    await deliver(
      h,
      makePurchase('com.kelvaro.1question', { status: 'canceled', pendingCompletePurchase: false }),
    );
    // Cancelation clears the task because its id equals the canceled product, the counterpart of
    // the case below where the ids differ.
    expect(h.store.getState().pendingPurchase).toBeUndefined();
    // Bought later from Extra questions: credited, and no abandoned question is sent.
    await deliver(h, makePurchase('com.kelvaro.1question'));
    // The single call belongs to the second delivery; the canceled purchase was not sent to the
    // server.
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
    expect(ran).toEqual([]);
  });

  it("keeps another product's task", async () => {
    const task = pendingTask('com.kelvaro.horoscope', []);
    const h = listening((s) => (s.pendingPurchase = task));
    await deliver(
      h,
      makePurchase('com.kelvaro.5question', { status: 'canceled', pendingCompletePurchase: false }),
    );
    // The canceled product is 5question and the task waits for horoscope, so the same task object
    // must still be in the state.
    expect(h.store.getState().pendingPurchase).toBe(task);
  });
});
