// @vitest-environment jsdom
import { nativeBridge, NativeRejection, type NativeCall } from '../../testing/nativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDetails, PurchaseDetails } from '../../state/billing';
import type { Clock } from '../clock';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins, type PlayPurchase } from './nativePlugins';
import { BILLING_UNAVAILABLE_TEXT, NativePurchaseService } from './nativePurchases';

/**
 * Registered once for the whole run. The service under test and the helper service in purchaseFor
 * both take their billing plugin from here, while beforeEach resets the bridge behind it.
 */
const plugins = registerNativePlugins();
const BILLING = NATIVE_PLUGIN_NAMES.billing;
const PLAY = NATIVE_PLUGIN_NAMES.playPurchases;

/**
 * An offer in the plugin's shape. The overrides are loosely typed so that a test can put in a
 * value the plugin's type would not allow, such as a null price.
 */
const product = (id: string, overrides: Record<string, unknown> = {}) => ({
  identifier: id,
  title: `${id} title`,
  description: `${id} description`,
  price: 1.99,
  priceString: '€1.99',
  currencyCode: 'EUR',
  isFamilyShareable: false,
  ...overrides,
});

/**
 * The same offer in the app's shape: the plugin's priceString becomes price, and its numeric price
 * becomes rawPrice. The texts must stay in step with product(), because the query test compares
 * the two with toEqual.
 */
const details = (id: string): ProductDetails => ({
  id,
  title: `${id} title`,
  description: `${id} description`,
  price: '€1.99',
  rawPrice: 1.99,
  currencyCode: 'EUR',
});

/**
 * By default a bought purchase that has not been consumed. Its token-1 has to match the token that
 * tests resolve purchaseProduct with. The originalJson is fixed text and does not follow the
 * overrides.
 */
const held = (overrides: Partial<PlayPurchase> = {}): PlayPurchase => ({
  orderId: 'GPA.3301-1',
  purchaseToken: 'token-1',
  products: ['com.kelvaro.5question'],
  purchaseState: 'purchased',
  purchaseTime: 1766232000000,
  acknowledged: false,
  originalJson: '{"orderId":"GPA.3301-1","productId":"com.kelvaro.5question","purchaseToken":"token-1"}',
  signature: 'c2lnbmF0dXJl',
  ...overrides,
});

/** A clock whose waits end only when the test lets them. */
function manualClock(): Clock & { waiting(): number; pass(): void } {
  // Holds the resolvers of waits still open, oldest first. The requested length is ignored, and
  // pass() ends one wait, or does nothing when none is open.
  const waits: (() => void)[] = [];
  return {
    now: () => new Date(0),
    delay: () => new Promise<void>((resolve) => waits.push(resolve)),
    waiting: () => waits.length,
    pass: () => waits.shift()?.(),
  };
}

let clock: ReturnType<typeof manualClock>;
let updates: (readonly PurchaseDetails[])[];
let service: NativePurchaseService;

/** The store knows the given products; other ids are left out of its answer, as Google Play does. */
function storeSells(...ids: string[]): void {
  nativeBridge.answer(BILLING, 'getProducts', (call) => {
    const asked = call.options.productIdentifiers as string[];
    const known = asked.filter((id) => ids.includes(id));
    // The service compares this message exactly and turns it into an empty product list. With any
    // other text the query would reject instead.
    if (known.length === 0) throw new NativeRejection('Product not found');
    return { products: known.map((id) => product(id)) };
  });
}

function playHolds(...purchases: PlayPurchase[]): void {
  // Tests call this again between looks to change what Google Play holds; called without
  // arguments, it holds nothing. It has to be set before a purchase call is settled, since
  // settling is what makes the service list the purchases.
  nativeBridge.answer(PLAY, 'getPurchases', () => ({ purchases }));
}

// The service keeps its call queue, its buying flag and its set of watched products in the
// instance, so a purchase left open by one test would block the next if the instance were shared.
beforeEach(() => {
  nativeBridge.reset();
  clock = manualClock();
  updates = [];
  service = new NativePurchaseService({
    billing: plugins.billing,
    playPurchases: plugins.playPurchases,
    clock,
    console: { log: () => undefined },
  });
  // One entry is added per delivery, not per purchase, so the length of updates counts how often
  // the listener was called.
  service.onPurchaseUpdates((list) => updates.push(list));
});

describe('product details', () => {
  it('are the store offers in the order asked, with the ids the store does not know', async () => {
    storeSells('com.kelvaro.promo', 'com.kelvaro.horoscope');
    const result = await service.queryProductDetails([
      'com.kelvaro.horoscope',
      'com.kelvaro.1question',
      'com.kelvaro.promo',
    ]);
    expect(result).toEqual({
      productDetails: [details('com.kelvaro.horoscope'), details('com.kelvaro.promo')],
      notFoundIDs: ['com.kelvaro.1question'],
    });
    // The whole list goes out as a single query, including the id the store turns out not to know.
    expect(nativeBridge.calls(BILLING, 'getProducts')[0]?.options).toEqual({
      productIdentifiers: ['com.kelvaro.horoscope', 'com.kelvaro.1question', 'com.kelvaro.promo'],
      productType: 'inapp',
    });
  });

  it('are none when the store knows none of the products', async () => {
    // With no ids given, every query is rejected with "Product not found". The service must answer
    // that with a result listing the id as not found, not pass the rejection on.
    storeSells();
    await expect(service.queryProductDetails(['com.kelvaro.promo'])).resolves.toEqual({
      productDetails: [],
      notFoundIDs: ['com.kelvaro.promo'],
    });
  });

  it('leave out an offer without a usable price', async () => {
    // A null price fails the finite-number check when the offer is converted, so that offer is
    // dropped while the valid one beside it survives.
    nativeBridge.answer(BILLING, 'getProducts', () => ({
      products: [product('com.kelvaro.promo', { price: null }), product('com.kelvaro.horoscope')],
    }));
    const result = await service.queryProductDetails(['com.kelvaro.promo', 'com.kelvaro.horoscope']);
    expect(result.productDetails.map((p) => p.id)).toEqual(['com.kelvaro.horoscope']);
  });

  // The plugin rejects a failed setup with "BILLING_SETUP_FAILED" as the message and its text as the code.
  it.each([
    [
      'Billing service unavailable. Please check your internet connection and Google Play Services.',
      'Billing service unavailable. Please check your internet connection and Google Play Services.',
    ],
    ['Billing is not available on this device.', 'Billing is not available on this device.'],
    ['Billing setup failed: Client is already in the process of connecting', BILLING_UNAVAILABLE_TEXT],
  ])('fail with a plain text when billing cannot be reached (%s)', async (code, shown) => {
    // The message marks this as a setup failure and the code carries the text. The first two codes
    // are among the texts the service shows word for word; the third is not, so the general text
    // replaces it.
    nativeBridge.answer(BILLING, 'getProducts', () => {
      throw new NativeRejection('BILLING_SETUP_FAILED', code);
    });
    // The catch turns the rejection into a value so that the whole error can be compared. If the
    // query resolved, its result object would fail the comparison.
    const failure = await service.queryProductDetails(['com.kelvaro.promo']).catch((e: unknown) => e);
    expect(failure).toEqual(new Error(shown));
  });
});

describe('buying a consumable', () => {
  const ID = 'com.kelvaro.5question';

  // Gets a purchase as far as the open sheet. The true from buyConsumable means only that the
  // store sells the product and the flow was started; the outcome comes later through the updates.
  // No answer is set up for purchaseProduct, so the returned call stays open until the test
  // resolves or rejects it.
  async function startBuying(): Promise<NativeCall> {
    storeSells(ID);
    await expect(service.buyConsumable(details(ID))).resolves.toBe(true);
    return nativeBridge.nextCall(BILLING, 'purchaseProduct');
  }

  it('leaves consuming and acknowledging to the app', async () => {
    const call = await startBuying();
    expect(call.options).toEqual({
      productIdentifier: ID,
      productType: 'inapp',
      isConsumable: false,
      autoAcknowledgePurchases: false,
    });
  });

  it("delivers the bought purchase with Google Play's original JSON and signature and its token", async () => {
    const call = await startBuying();
    // Both purchases are of the same product and the wrong one comes first, so a match by product
    // would deliver the token "other". The service has to match by the token in the plugin's
    // answer.
    playHolds(held({ purchaseToken: 'other' }), held());
    nativeBridge.resolve(call, { transactionId: 'token-1', purchaseToken: 'token-1', productIdentifier: ID });
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toEqual([
      {
        purchaseID: 'GPA.3301-1',
        productID: ID,
        transactionDate: '1766232000000',
        status: 'purchased',
        pendingCompletePurchase: true,
        verificationData: {
          localVerificationData: held().originalJson,
          serverVerificationData: 'token-1',
          source: 'google_play',
        },
        signature: 'c2lnbmF0dXJl',
      },
    ]);
  });

  it.each([
    ['the sheet was closed or the purchase failed', 'Purchase is not purchased', { status: 'canceled' }],
    [
      'Google Play refused the flow',
      'Billing flow failed',
      { status: 'error', error: { code: 'purchase_error', message: 'Billing flow failed' } },
    ],
  ])('reports it when %s', async (_case, rejection, expected) => {
    const call = await startBuying();
    // Neither of these counts as an open purchase of the product: the first is for another
    // product, the second is still pending. So the service falls back to the rejection's message,
    // where "Purchase is not purchased" gives canceled and other texts give an error.
    playHolds(held({ products: ['com.kelvaro.horoscope'] }), held({ purchaseState: 'pending' }));
    nativeBridge.reject(call, rejection);
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toEqual([
      expect.objectContaining({ productID: ID, pendingCompletePurchase: false, ...expected }),
    ]);
  });

  // Google Play answers "already owned" while a purchase of the product is unconsumed (its consume failed, or
  // the app stopped before completing it); the plugin reports that, as every failure, "not purchased".
  it.each([
    ['"already owned" (not purchased)', 'Purchase is not purchased'],
    ['any other failure', 'Billing flow failed'],
    ['a failed setup', 'BILLING_SETUP_FAILED'],
  ])('delivers the open purchase of the product again after %s', async (_case, rejection) => {
    const call = await startBuying();
    // The service looks for an open purchase before it judges the message, so all three rejections
    // end the same way. The horoscope purchase comes first to show that the product is checked.
    playHolds(held({ purchaseToken: 'other', products: ['com.kelvaro.horoscope'] }), held());
    nativeBridge.reject(call, rejection);
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toEqual([
      expect.objectContaining({
        productID: ID,
        status: 'restored',
        pendingCompletePurchase: true,
        signature: 'c2lnbmF0dXJl',
        verificationData: expect.objectContaining({ serverVerificationData: 'token-1' }),
      }),
    ]);
    // The buying flag is cleared just after the update is delivered, so an attempt made at once
    // may still get false. It is retried until the service accepts a new purchase.
    await vi.waitFor(async () => expect(await service.buyConsumable(details(ID))).toBe(true));
  });

  it('reports the cancel when the open purchases cannot be listed', async () => {
    const call = await startBuying();
    // A failed listing is logged and treated as no open purchase, which leaves the message to
    // decide.
    nativeBridge.answer(PLAY, 'getPurchases', () => {
      throw new NativeRejection('Google Play Billing disconnected', 'SERVICE_DISCONNECTED');
    });
    nativeBridge.reject(call, 'Purchase is not purchased');
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toEqual([expect.objectContaining({ productID: ID, status: 'canceled' })]);
  });

  it('reports an error when Google Play does not list the purchase it just sold', async () => {
    const call = await startBuying();
    // The sale succeeded but token-1 is not in the list, so there is no original JSON or signature
    // to deliver and an error update goes out instead.
    playHolds();
    nativeBridge.resolve(call, { transactionId: 'token-1', purchaseToken: 'token-1', productIdentifier: ID });
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]?.[0]).toMatchObject({
      status: 'error',
      error: { message: 'Google Play did not list the purchase' },
    });
  });

  it('starts one purchase at a time, and the next once the first has settled', async () => {
    const call = await startBuying();
    playHolds();
    // The second attempt gets false rather than an error, and returns before asking the store for
    // the product.
    await expect(service.buyConsumable(details(ID))).resolves.toBe(false);
    nativeBridge.reject(call, 'Purchase is not purchased');
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    await vi.waitFor(async () => expect(await service.buyConsumable(details(ID))).toBe(true));
  });

  it.each([
    ['the store does not sell the product', () => storeSells(), 'Product is not available'],
    [
      'billing is unavailable',
      () =>
        nativeBridge.answer(BILLING, 'getProducts', () => {
          throw new NativeRejection('BILLING_SETUP_FAILED', 'Billing is not available on this device.');
        }),
      'Billing is not available on this device.',
    ],
  ])('is refused at once when %s, and no sheet opens', async (_case, arrange, message) => {
    arrange();
    await expect(service.buyConsumable(details(ID))).rejects.toThrow(message);
    expect(nativeBridge.calls(BILLING, 'purchaseProduct')).toEqual([]);
    // A refusal must clear the buying flag as well. Otherwise this second attempt would resolve to
    // false although the store now sells the product.
    storeSells(ID);
    await expect(service.buyConsumable(details(ID))).resolves.toBe(true);
  });

  it('holds other billing calls until the open purchase sheet has an answer', async () => {
    const call = await startBuying();
    playHolds();
    nativeBridge.answer(BILLING, 'consumePurchase', () => undefined);
    // purchaseFor builds its purchase with a separate service that has its own queue, so the open
    // sheet does not hold it up. Only completePurchase has to wait here.
    const consumed = service.completePurchase(
      (await purchaseFor(held({ purchaseToken: 'old-token', orderId: 'GPA.old' }))) as PurchaseDetails,
    );
    // A real timer, not the manual clock: it gives a consume call that wrongly skipped the queue
    // time to reach the bridge before the check that there is none.
    await new Promise((r) => setTimeout(r, 10));
    expect(nativeBridge.calls(BILLING, 'consumePurchase')).toEqual([]);
    // A rejected purchase frees the queue just as a successful one does, so the waiting consume
    // can now run.
    nativeBridge.reject(call, 'Purchase is not purchased');
    await consumed;
    expect(nativeBridge.calls(BILLING, 'consumePurchase')[0]?.options).toEqual({
      purchaseToken: 'old-token',
    });
  });

  describe('left pending by Google Play', () => {
    // The service starts its first wait right after delivering the pending update, so once this
    // returns, clock.pass() has a wait to end.
    async function pending(): Promise<void> {
      const call = await startBuying();
      nativeBridge.reject(call, 'Purchase is pending');
      await vi.waitFor(() => expect(updates).toHaveLength(1));
      expect(updates[0]).toEqual([expect.objectContaining({ productID: ID, status: 'pending' })]);
    }

    it('is looked up until it is purchased, and then delivered', async () => {
      await pending();
      // Any state other than purchased keeps the service looking, "unspecified" included.
      for (const purchaseState of ['pending', 'unspecified'] as const) {
        playHolds(held({ purchaseState, orderId: undefined }));
        clock.pass();
        // pass() removes the old wait at once, so a count of 1 means the look has finished and the
        // next wait has begun.
        await vi.waitFor(() => expect(clock.waiting()).toBe(1));
      }
      expect(updates).toHaveLength(1);
      playHolds(held());
      clock.pass();
      await vi.waitFor(() => expect(updates).toHaveLength(2));
      expect(updates[1]).toEqual([
        expect.objectContaining({ status: 'purchased', signature: 'c2lnbmF0dXJl' }),
      ]);
      // The service stops looking after the delivery, so no new wait is opened.
      expect(clock.waiting()).toBe(0);
    });

    it('is reported canceled once Google Play no longer holds it', async () => {
      await pending();
      // A listing that succeeds without the product ends the watch as canceled. A listing that
      // fails does not, as the next test shows.
      playHolds();
      clock.pass();
      await vi.waitFor(() => expect(updates).toHaveLength(2));
      expect(updates[1]).toEqual([expect.objectContaining({ productID: ID, status: 'canceled' })]);
    });

    it('is looked up again after a failed look', async () => {
      await pending();
      nativeBridge.answer(PLAY, 'getPurchases', () => {
        throw new NativeRejection('Google Play Billing disconnected');
      });
      clock.pass();
      // The new wait shows that the failed look was not taken as a cancel and did not end the
      // watch.
      await vi.waitFor(() => expect(clock.waiting()).toBe(1));
      playHolds(held());
      clock.pass();
      await vi.waitFor(() => expect(updates).toHaveLength(2));
    });
  });
});

/**
 * Makes purchase details the way the app receives them, by restoring the given purchase through a
 * separate service, so neither updates nor the bridge's recorded calls are touched. The result is
 * undefined for a purchase that is not in the purchased state, because restoring leaves it out.
 */
async function purchaseFor(purchase: PlayPurchase): Promise<PurchaseDetails | undefined> {
  const delivered: (readonly PurchaseDetails[])[] = [];
  const probe = new NativePurchaseService({
    billing: plugins.billing,
    playPurchases: { getPurchases: async () => ({ purchases: [purchase] }) },
    clock,
    console: { log: () => undefined },
  });
  probe.onPurchaseUpdates((list) => delivered.push(list));
  await probe.restorePurchases();
  return delivered[0]?.[0];
}

describe('completing', () => {
  it('consumes the purchase by its token', async () => {
    nativeBridge.answer(BILLING, 'consumePurchase', () => undefined);
    await service.completePurchase((await purchaseFor(held())) as PurchaseDetails);
    expect(nativeBridge.calls(BILLING, 'consumePurchase').map((c) => c.options)).toEqual([
      { purchaseToken: 'token-1' },
    ]);
  });

  it('has nothing to consume for an update without a receipt', async () => {
    await service.completePurchase({
      productID: 'com.kelvaro.promo',
      status: 'canceled',
      pendingCompletePurchase: false,
      verificationData: { localVerificationData: '', serverVerificationData: '', source: 'google_play' },
    });
    // completePurchase returns before joining the queue, so no billing call of any kind is
    // recorded.
    expect(nativeBridge.calls(BILLING)).toEqual([]);
  });

  it('fails with a plain text when billing cannot be reached to consume', async () => {
    nativeBridge.answer(BILLING, 'consumePurchase', () => {
      throw new NativeRejection('BILLING_SETUP_FAILED', 'Billing setup failed: Service timeout');
    });
    await expect(service.completePurchase((await purchaseFor(held())) as PurchaseDetails)).rejects.toThrow(
      BILLING_UNAVAILABLE_TEXT,
    );
  });

  it('fails when Google Play refuses to consume', async () => {
    nativeBridge.answer(BILLING, 'consumePurchase', () => {
      // This message is not the setup failure, so it reaches the caller unchanged.
      throw new NativeRejection('Failed to consume purchase: Item not owned');
    });
    await expect(service.completePurchase((await purchaseFor(held())) as PurchaseDetails)).rejects.toThrow(
      'Failed to consume purchase: Item not owned',
    );
  });
});

describe('restoring', () => {
  it('delivers every purchase Google Play still holds as restored, and no pending one', async () => {
    playHolds(
      held(),
      held({ purchaseToken: 'token-2', orderId: 'GPA.2', products: ['com.kelvaro.horoscope'] }),
      held({ purchaseToken: 'token-3', orderId: undefined, purchaseState: 'pending' }),
    );
    await service.restorePurchases();
    // Both open purchases arrive in one delivery; the pending token-3 is filtered out first.
    expect(updates).toHaveLength(1);
    expect(
      updates[0]?.map((p) => [
        p.purchaseID,
        p.productID,
        p.status,
        p.verificationData.serverVerificationData,
      ]),
    ).toEqual([
      ['GPA.3301-1', 'com.kelvaro.5question', 'restored', 'token-1'],
      ['GPA.2', 'com.kelvaro.horoscope', 'restored', 'token-2'],
    ]);
  });

  it('delivers nothing when Google Play holds nothing', async () => {
    playHolds();
    await service.restorePurchases();
    // Listeners are not called at all, rather than called with an empty list.
    expect(updates).toEqual([]);
  });

  it('fails when the purchases cannot be listed', async () => {
    nativeBridge.answer(PLAY, 'getPurchases', () => {
      throw new NativeRejection('Google Play Billing is not available (3)', '3');
    });
    // Unlike the lookup after a refused purchase, which logs the failure and carries on, a restore
    // passes it to the caller.
    await expect(service.restorePurchases()).rejects.toThrow('Google Play Billing is not available (3)');
  });
});
