import { afterEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../backend/backendResponse';
import { createBackendClient } from '../backend/client';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import type { PurchaseDetails } from '../state/billing';
import type { Editor } from '../state/recordFramework';
import { PendingTask } from '../state/records';
import { makeProduct, makePurchase } from '../testing/billingFixtures';
import { FakeFetch, type FakeReply } from '../testing/fakeFetch';
import { middlewareHarness, settle, type MiddlewareHarness } from '../testing/middlewareHarness';
import { productDetailsFor } from './purchases';

const catalogue = [
  makeProduct('com.kelvaro.horoscope', { price: '$4.99', rawPrice: 4.99 }),
  makeProduct('com.kelvaro.5question', { price: '€7.99', rawPrice: 7.99, currencyCode: 'EUR' }),
  makeProduct('com.kelvaro.10question', { price: '$12.99', rawPrice: 12.99 }),
];

function listening(state: (s: Editor<AppState>) => void = () => undefined, options = {}) {
  const h = middlewareHarness({ state, ...options });
  h.purchases.products = [...catalogue];
  h.backend.onFunction('buyQuestionsAndroid', () => succeeded({ credited: true }));
  h.store.dispatch(A.ListenToPurchaseUpdatesAction());
  return h;
}

/** Delivers one list on the purchase updates and lets every handler it starts finish. */
async function deliver(h: MiddlewareHarness, ...purchases: PurchaseDetails[]) {
  h.purchaseUpdates.add(purchases);
  await settle();
  await settle();
}

const pendingTask = (taskId: string, ran: string[]) => new PendingTask(taskId, () => void ran.push(taskId));

describe('loading the product details', () => {
  it('asks for the six products in their order and stores what the store returned', async () => {
    const h = middlewareHarness();
    h.purchases.products = [...catalogue].reverse();
    await h.store.dispatch(A.FetchProductDetailsAction());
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
    expect(details).toBe(catalogue[2]);
    expect(h.purchases.queries).toEqual([['com.kelvaro.10question']]);
    expect(lines).toEqual([
      'Using cached details for id = com.kelvaro.10question',
      'Fetched details for id = com.kelvaro.10question, details = [ProductDetails(id: com.kelvaro.10question, ' +
        'title: com.kelvaro.10question (Kelvaro), description: com.kelvaro.10question description, ' +
        'price: $12.99, rawPrice: 12.99, currencyCode: USD)]',
    ]);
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
    expect(h.platform.analytics.events).toEqual([
      { name: 'begin_checkout', parameters: { product_id: 'com.kelvaro.5question' } },
    ]);
  });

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
    'shows %s as an unexpected error and keeps the pending task',
    async (_name, productId, arrange, message) => {
      const ran: string[] = [];
      const task = pendingTask('com.kelvaro.promo', ran);
      const h = listening((s) => (s.pendingPurchase = task));
      h.purchases.products = [makeProduct('com.kelvaro.1question')];
      arrange(h);
      await h.store.dispatch(A.BuyConsumableAction(productId));
      expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error', message }]);
      expect(h.store.getState().pendingPurchase).toBe(task);
      expect(h.platform.analytics.events).toEqual([]);
      expect(h.platform.crash.errors).toHaveLength(1);
    },
  );
});

describe('purchase updates', () => {
  it('hides the overlay for a canceled purchase and does nothing else', async () => {
    const h = listening((s) => (s.showBlockingLoading = true));
    await deliver(
      h,
      makePurchase('com.kelvaro.5question', { status: 'canceled', pendingCompletePurchase: false }),
    );
    expect(h.recorder.types()).toEqual(['ListenToPurchaseUpdatesAction', 'HideBlockingLoadingAction']);
    expect(h.platform.consoleLines).toEqual(['purchaseDetails.status = PurchaseStatus.canceled']);
    expect(h.store.getState().showBlockingLoading).toBe(false);
  });

  it('shows, then hides the overlay for a pending and a purchased entry, then verifies the purchase', async () => {
    const h = listening();
    const purchase = makePurchase('com.kelvaro.5question');
    await deliver(h, makePurchase('com.kelvaro.5question', { status: 'pending' }), purchase);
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
    expect(h.platform.crash.lines).toEqual([
      '_onListenPurchaseUpdatedAction.listen purchaseDetailsList = [' +
        `PurchaseDetails(purchaseID: ${a.purchaseID}, productID: com.kelvaro.horoscope, transactionDate: ${a.transactionDate}), ` +
        `PurchaseDetails(purchaseID: ${b.purchaseID}, productID: com.kelvaro.10question, transactionDate: ${b.transactionDate})]`,
    ]);
    const everything = [...h.platform.crash.lines, ...h.platform.consoleLines, ...h.platform.logLines].join(
      '\n',
    );
    expect(everything).not.toMatch(/SECRET/);
  });

  it('sees a purchase delivered before the subscription', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    h.purchaseUpdates.add([makePurchase('com.kelvaro.10question')]);
    h.store.dispatch(A.ListenToPurchaseUpdatesAction());
    await settle();
    await settle();
    expect(h.backend.callsOf('buyQuestionsAndroid')).toHaveLength(1);
  });

  it('completes a failed purchase and drops whatever task was pending, without a dialog', async () => {
    const ran: string[] = [];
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
    expect(h.recorder.types()).not.toContain('SetPendingTaskAction');
  });

  it('is still verified when the store knows no such product, reporting n/a and 0', async () => {
    const h = listening();
    const purchase = makePurchase('com.kelvaro.retired', { purchaseID: undefined });
    await deliver(h, purchase);
    expect(h.platform.crash.errors.map((e) => e.error)).toEqual([
      new Error('Unknown Product with id com.kelvaro.retired. Please contact support'),
    ]);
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
    expect(h.purchases.completed).toEqual([purchase]);
    expect(h.recorder.types().slice(-2)).toEqual(['RefreshUserAction', 'HideBlockingLoadingAction']);
    expect(h.platform.analytics.events).toEqual([]);
  });

  it('is not completed a second time when the store says it needs no completing', async () => {
    const h = listening();
    await deliver(
      h,
      makePurchase('com.kelvaro.5question', { status: 'restored', pendingCompletePurchase: false }),
    );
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
    expect(h.backend.callsOf('buyQuestionsAndroid').map((c) => c.params)).toEqual(
      [first, second].map((p) => ({
        receipt: p.verificationData.localVerificationData,
        signature: 'SECRET-SIGNATURE',
      })),
    );
    expect(h.purchases.completed.map((p) => [p.purchaseID, p.status])).toEqual([
      [first.purchaseID, 'restored'],
      [second.purchaseID, 'restored'],
    ]);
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
    expect(h.backend.callsOf('buyQuestionsAndroid').map((c) => c.params.receipt)).toEqual([
      early.verificationData.localVerificationData,
      open.verificationData.localVerificationData,
    ]);
  });

  it('reports a restore that fails without a dialog, and still follows the updates', async () => {
    const h = middlewareHarness();
    h.backend.onFunction('buyQuestionsAndroid', () => succeeded(null));
    h.purchases.restoreError = new Error('Billing service unavailable');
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

describe('a purchase whose verification got no answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const SERVER = 'https://api.kelvaro.example/parse';

  it.each<[string, FakeReply]>([
    ['no connection', { throws: new TypeError('Failed to fetch') }],
    ['a timeout', 'hang'],
    ['an answer that is not JSON', { text: '<html>Bad gateway</html>' }],
  ])('after %s stays open and is verified again at its next delivery', async (_name, reply) => {
    vi.useFakeTimers();
    const fake = new FakeFetch().reply(reply).respondWith(() => ({ json: { result: { credited: true } } }));
    const client = createBackendClient(
      { serverURL: SERVER, applicationId: 'app', clientKey: 'key' },
      { fetch: fake.fetch, timeoutMs: 5_000 },
    );
    await client.initialize();
    const h = listening(() => undefined, { backend: client });
    const purchase = makePurchase('com.kelvaro.10question');

    h.purchaseUpdates.add([purchase]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.requests.map((r) => r.url.pathname)).toEqual(['/parse/functions/buyQuestionsAndroid']);
    expect(h.purchases.completed).toEqual([]);
    expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error' }]);
    expect(h.store.getState().showBlockingLoading).toBe(false);
    expect(h.platform.analytics.events).toEqual([]);

    // The store delivers the open purchase again (a restore, the next start): now the server answers.
    h.purchaseUpdates.add([{ ...purchase, status: 'restored' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    expect(fake.last.json).toEqual({
      receipt: purchase.verificationData.localVerificationData,
      signature: 'SECRET-SIGNATURE',
    });
    expect(h.purchases.completed.map((p) => p.purchaseID)).toEqual([purchase.purchaseID]);
    expect(h.platform.analytics.events.map((e) => e.name)).toEqual(['purchase']);
  });

  it('stays open when the store query for its details fails before verifying', async () => {
    const h = listening();
    h.purchases.queryError = new Error('Billing service disconnected');
    await deliver(h, makePurchase('com.kelvaro.1compatibility'));
    expect(h.backend.callsOf('buyQuestionsAndroid')).toEqual([]);
    expect(h.purchases.completed).toEqual([]);
    expect(h.store.getState().dialogs).toMatchObject([{ message: 'Billing service disconnected' }]);
  });
});
