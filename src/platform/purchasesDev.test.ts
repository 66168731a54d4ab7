/*
 * Runs the development purchase service against an in-memory store and records the update lists it
 * emits. The `store` helper wires the two together: a fake fetch answers the product, buy, list
 * and consume paths, and a stubbed sheet confirms, declines or throws. Buying returns before its
 * outcome is known, so tests of a purchase call `settled` before they read the updates. Completing
 * and restoring are awaited directly. The tests cover normal purchases, refusals, malformed
 * answers and a completion that overtakes a restore.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseDetails } from '../state/billing';
import { makeProduct } from '../testing/billingFixtures';
import { FakeFetch, type RecordedRequest, type FakeReply } from '../testing/fakeFetch';
import { DevPurchaseService } from './purchasesDev';

const ORIGIN = 'http://127.0.0.1:1337';
/**
 * The last entry lacks most fields and has a numeric price, so the service drops it while parsing.
 * The query for it must then report the id as not found instead of failing the whole list.
 */
const listing = [
  {
    productId: 'com.kelvaro.5question',
    title: 'Five questions (Kelvaro)',
    description: '5 questions',
    price: '$7.99',
    rawPrice: 7.99,
    currencyCode: 'USD',
  },
  {
    productId: 'com.kelvaro.horoscope',
    title: 'Extended Reading (Kelvaro)',
    description: 'Extended Reading',
    price: '$4.99',
    rawPrice: 4.99,
    currencyCode: 'USD',
  },
  { productId: 'broken', price: 3 },
];
/**
 * The receipt as the store sends it, without `pendingCompletePurchase`: the service adds that
 * flag, so expectations spread this object and set it themselves.
 */
const sold = {
  purchaseID: 'GPA.1234-5678-9012-34567',
  productID: 'com.kelvaro.5question',
  transactionDate: '1700000000000',
  status: 'purchased',
  verificationData: {
    localVerificationData: '{"orderId":"GPA.1234-5678-9012-34567"}',
    serverVerificationData: 'token',
    source: 'google_play',
  },
  signature: 'c2lnbmF0dXJl',
};

/**
 * Each reply given here replaces the fake store's normal answer for one path; an absent one leaves
 * the normal behaviour in place.
 */
interface StoreOptions {
  confirm?: boolean | Error;
  buy?: FakeReply;
  token?: string;
  /** What GET /dev/store/purchases answers; by default the purchases bought and not consumed. */
  openList?: FakeReply;
  consume?: FakeReply;
}

function store(options: StoreOptions = {}) {
  // The store's side: tokens sold and not consumed.
  const unconsumed = new Map<string, unknown>();
  const fake = new FakeFetch((request: RecordedRequest): FakeReply => {
    if (request.url.pathname === '/dev/store/products') return { json: listing };
    if (request.url.pathname === '/dev/store/buy') {
      // Kept under the purchase token, the same value the consume request sends, so a purchase is
      // listed by the store from the sale until its consumption.
      unconsumed.set(sold.verificationData.serverVerificationData, sold);
      return options.buy ?? { json: sold };
    }
    if (request.url.pathname === '/dev/store/purchases') {
      return options.openList ?? { json: [...unconsumed.values()] };
    }
    if (request.url.pathname === '/dev/store/consume') {
      // A replaced answer returns before the token is deleted, so after a failed consumption the
      // store still lists the purchase.
      if (options.consume) return options.consume;
      const token = (request.json as { purchaseToken?: string }).purchaseToken ?? '';
      unconsumed.delete(token);
      return { json: { consumed: true } };
    }
    return { status: 404, json: { error: 'not found' } };
  });
  const sheets: string[] = [];
  const confirm = options.confirm ?? true;
  const service = new DevPurchaseService({
    origin: ORIGIN,
    fetch: fake.fetch,
    // Tests for the key, not the value: `{ token: undefined }` means nobody is signed in, while
    // leaving the key out gives the default session. A `??` fallback would turn the signed-out
    // case into a signed-in one.
    sessionToken: () => ('token' in options ? options.token : 'r:session'),
    confirmPurchase: async (product) => {
      sheets.push(product.id);
      if (confirm instanceof Error) throw confirm;
      return confirm;
    },
  });
  const updates: (readonly PurchaseDetails[])[] = [];
  service.onPurchaseUpdates((list) => updates.push(list));
  return { fake, service, updates, sheets };
}

/**
 * `buyConsumable` resolves as soon as the flow has started, so its promise says nothing about the
 * outcome. Two timer turns let the chain of sheet, request and body parsing run to its end.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const product = makeProduct('com.kelvaro.5question', { title: 'Five questions (Kelvaro)' });
const statuses = (updates: (readonly PurchaseDetails[])[]) =>
  updates.map((list) => list.map((p) => p.status));

describe('the development store', () => {
  it('answers a product query in the order asked, naming the products it does not sell', async () => {
    const { service } = store();
    // The ids are asked in the reverse of the listing's order, with two unsellable ones between
    // them, so a result in listing order would fail.
    const result = await service.queryProductDetails([
      'com.kelvaro.horoscope',
      'com.kelvaro.promo',
      'broken',
      'com.kelvaro.5question',
    ]);
    expect(result.productDetails).toEqual([
      makeProduct('com.kelvaro.horoscope', {
        title: 'Extended Reading (Kelvaro)',
        description: 'Extended Reading',
        price: '$4.99',
        rawPrice: 4.99,
      }),
      makeProduct('com.kelvaro.5question', {
        title: 'Five questions (Kelvaro)',
        description: '5 questions',
        price: '$7.99',
        rawPrice: 7.99,
      }),
    ]);
    expect(result.notFoundIDs).toEqual(['com.kelvaro.promo', 'broken']);
  });

  it('delivers pending, then the purchase with the receipt and signature, once the user buys', async () => {
    const { service, updates, fake, sheets } = store();
    await expect(service.buyConsumable(product)).resolves.toBe(true);
    await settled();
    expect(sheets).toEqual(['com.kelvaro.5question']);
    expect(statuses(updates)).toEqual([['pending'], ['purchased']]);
    // The second list holds the finished purchase; the first was the pending update, which carries
    // no receipt.
    expect(updates[1]?.[0]).toEqual({ ...sold, pendingCompletePurchase: true });
    const buy = fake.last;
    expect([buy.method, buy.url.href, buy.headers.get('X-Parse-Session-Token'), buy.json]).toEqual([
      'POST',
      `${ORIGIN}/dev/store/buy`,
      'r:session',
      { productId: 'com.kelvaro.5question' },
    ]);
  });

  // Each row gives the options, the expected status lists and the last update's error message. A
  // declined or failing sheet ends before pending is emitted, so its only list is canceled. The
  // other rows pass the sheet first and therefore show pending, then error.
  it.each<
    [string, { confirm?: boolean | Error; buy?: FakeReply; token?: string }, string[][], string | undefined]
  >([
    ['the user cancels', { confirm: false }, [['canceled']], undefined],
    ['the sheet fails', { confirm: new Error('no document') }, [['canceled']], undefined],
    [
      'the store refuses the session',
      { buy: { status: 401, json: { code: 209, error: 'Invalid session token' } } },
      [['pending'], ['error']],
      'Invalid session token',
    ],
    ['nobody is signed in', { token: undefined }, [['pending'], ['error']], 'Sign in before buying.'],
    [
      'the store sends something else',
      { buy: { json: { purchaseID: 1 } } },
      [['pending'], ['error']],
      'The development store sent no purchase for this product.',
    ],
  ])('delivers the outcome when %s', async (_name, options, expected, message) => {
    const { service, updates } = store(options);
    await service.buyConsumable(product);
    await settled();
    expect(statuses(updates)).toEqual(expected);
    expect(updates.at(-1)?.[0]?.error?.message).toBe(message);
    // None of these outcomes has a receipt, so the app must not be told to complete them.
    expect(updates.at(-1)?.[0]?.pendingCompletePurchase).toBe(false);
  });

  it('runs one purchase sheet at a time', async () => {
    // Filled in when the service opens the sheet, which happens during the `buyConsumable` call
    // itself; the test can then hold the sheet open until it chooses to answer.
    let answer: (bought: boolean) => void = () => undefined;
    const fake = new FakeFetch(() => ({ json: sold }));
    const service = new DevPurchaseService({
      origin: ORIGIN,
      fetch: fake.fetch,
      sessionToken: () => 'r:session',
      confirmPurchase: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await expect(service.buyConsumable(product)).resolves.toBe(true);
    await expect(service.buyConsumable(product)).resolves.toBe(false);
    answer(false);
    // The service frees its sheet flag only after the answer has passed through its awaited
    // promise, so the third purchase must wait for that.
    await settled();
    await expect(service.buyConsumable(product)).resolves.toBe(true);
  });

  it('keeps a delivered purchase open until it is completed, and restores only open ones', async () => {
    const { service, updates } = store();
    await service.buyConsumable(product);
    await settled();
    await service.restorePurchases();
    // A restore changes the status alone. The store and the service both hold this purchase here,
    // and it still arrives once because they are merged by purchase id.
    expect(updates.at(-1)).toEqual([{ ...sold, status: 'restored', pendingCompletePurchase: true }]);
    const delivered = updates.at(-1)?.[0];
    if (delivered) await service.completePurchase(delivered);
    // Completing emits nothing, and a restore without open purchases emits no empty list, so the
    // count must stay the same.
    const before = updates.length;
    await service.restorePurchases();
    expect(updates).toHaveLength(before);
  });

  it('consumes a completed purchase in the store, for the signed-in account', async () => {
    const { service, fake } = store();
    // This service instance did not sell the purchase: completion works from the token in the
    // receipt, as it must for one bought before a restart.
    await service.completePurchase({ ...sold, status: 'purchased', pendingCompletePurchase: true });
    const consume = fake.last;
    expect([
      consume.method,
      consume.url.href,
      consume.headers.get('X-Parse-Session-Token'),
      consume.json,
    ]).toEqual(['POST', `${ORIGIN}/dev/store/consume`, 'r:session', { purchaseToken: 'token' }]);
  });

  // The rows fail at different points: an HTTP refusal, a fetch that throws, and a successful
  // status whose body lacks `consumed: true`. All must reject before the service forgets the
  // purchase, or the restore that follows would have less to deliver.
  it.each<[string, StoreOptions, string]>([
    [
      'the store refuses it',
      { consume: { status: 403, json: { code: 119, error: 'This purchase was made by another account.' } } },
      'This purchase was made by another account.',
    ],
    ['no answer comes', { consume: { throws: new TypeError('Failed to fetch') } }, 'Failed to fetch'],
    [
      'the store does not confirm it',
      { consume: { json: {} } },
      'The development store did not confirm the consumption.',
    ],
  ])('rejects a completion when %s, and the purchase stays open', async (_name, options, message) => {
    const { service, updates } = store(options);
    await service.buyConsumable(product);
    await settled();
    const purchase = updates.at(-1)?.[0];
    if (purchase === undefined) throw new Error('nothing was delivered');
    await expect(service.completePurchase(purchase)).rejects.toThrow(message);
    await service.restorePurchases();
    expect(updates.at(-1)).toEqual([{ ...sold, status: 'restored', pendingCompletePurchase: true }]);
  });

  it.each([
    ['lists it too', true],
    ['does not list it', false],
  ])(
    "restores the store's open purchases, then the one bought in this process, once, when the store %s",
    async (_name, listed) => {
      // Needs its own purchase id as well as its own token, since the service merges by id and
      // would otherwise see one purchase.
      const older = {
        ...sold,
        purchaseID: 'GPA.1111-1111-1111-11111',
        verificationData: { ...sold.verificationData, serverVerificationData: 'older-token' },
      };
      // When listed, the store answers older and sold, and the service's own copy of sold adds
      // nothing. When not listed, the store answers older alone and sold is appended from memory.
      // Both give the same two entries in the same order.
      const { service, updates, fake } = store({ openList: { json: listed ? [older, sold] : [older] } });
      await service.buyConsumable(product);
      await settled();
      await service.restorePurchases();
      expect(fake.last.headers.get('X-Parse-Session-Token')).toBe('r:session');
      expect(updates.at(-1)).toEqual(
        [older, sold].map((p) => ({ ...p, status: 'restored', pendingCompletePurchase: true })),
      );
    },
  );

  it('skips a purchase completed while the restore was asking the store', async () => {
    let answer: (response: Response) => void = () => undefined;
    const fake = new FakeFetch(() => ({ json: { consumed: true } }));
    const service = new DevPurchaseService({
      origin: ORIGIN,
      // Holds back the answer to the list request alone, so the consumption can finish while the
      // restore is still waiting.
      fetch: (url, init) =>
        url.endsWith('/dev/store/purchases')
          ? new Promise<Response>((resolve) => (answer = resolve))
          : fake.fetch(url, init),
      sessionToken: () => 'r:session',
      confirmPurchase: async () => true,
    });
    const updates: (readonly PurchaseDetails[])[] = [];
    service.onPurchaseUpdates((list) => updates.push(list));
    const restoring = service.restorePurchases();
    await service.completePurchase({ ...sold, status: 'purchased', pendingCompletePurchase: true });
    // The late answer still contains the purchase just consumed. The service remembers its id and
    // filters it out, which leaves nothing to emit; without that memory a finished purchase would
    // be delivered again.
    answer(new Response(JSON.stringify([sold]), { status: 200 }));
    await restoring;
    expect(updates).toEqual([]);
  });

  // One bad entry rejects the whole restore: entries are parsed before anything is merged or
  // emitted, so no partial list reaches the listeners.
  it.each<[string, StoreOptions, string]>([
    [
      'the store refuses the session',
      { openList: { status: 401, json: { code: 209, error: 'Invalid session token' } } },
      'Invalid session token',
    ],
    ['the store sends no list', { openList: { json: { purchases: [] } } }, 'sent no purchase list'],
    ['an entry is not a purchase', { openList: { json: [{ purchaseID: 1 }] } }, 'did not describe'],
  ])('rejects a restore when %s, delivering nothing', async (_name, options, message) => {
    const { service, updates } = store(options);
    await expect(service.restorePurchases()).rejects.toThrow(message);
    expect(updates).toEqual([]);
  });

  it('restores nothing and asks nothing before anyone is signed in', async () => {
    const { service, updates, fake } = store({ token: undefined });
    await service.restorePurchases();
    // The missing token ends the restore before any request, and it resolves rather than rejects,
    // so it can be called before sign-in.
    expect(fake.requests).toEqual([]);
    expect(updates).toEqual([]);
  });
});
