import type { PurchaseUpdatesStream } from '../platform/purchaseUpdates';
import { BackendError, BackendErrorCode, type BackendFailure } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import type { Analytics } from '../platform/analytics';
import type { Clock } from '../platform/clock';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
import type { PurchaseService } from '../platform/purchases';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import type { ProductDetails, PurchaseDetails } from '../state/billing';
import type { AppMiddleware } from '../state/store';
import { reportUnexpectedError, showUnexpectedError } from './unexpectedError';
import type { ConsoleSink } from '../platform/consoleSink';
import { typedMiddleware } from './typed';

export const ProductIds = {
  horoscope: 'com.kelvaro.horoscope',
  compatibility: 'com.kelvaro.1compatibility',
  oneQuestion: 'com.kelvaro.1question',
  fiveQuestions: 'com.kelvaro.5question',
  tenQuestions: 'com.kelvaro.10question',
  promo: 'com.kelvaro.promo',
} as const;

/** Every product, in the order the store is asked for them. */
export const allProductIds: readonly string[] = [
  ProductIds.horoscope,
  ProductIds.compatibility,
  ProductIds.oneQuestion,
  ProductIds.fiveQuestions,
  ProductIds.tenQuestions,
  ProductIds.promo,
];

export interface PurchaseDeps {
  readonly purchases: PurchaseService;
  readonly backend: BackendClient;
  readonly purchaseUpdates: PurchaseUpdatesStream;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly console: ConsoleSink;
  readonly clock: Clock;
}

/** A product's offer as a console text: what the store shows, nothing about the buyer. */
export function productDetailsText(details: readonly ProductDetails[]): string {
  const entry = (d: ProductDetails) =>
    `ProductDetails(id: ${d.id}, title: ${d.title}, description: ${d.description}, price: ${d.price}, ` +
    `rawPrice: ${d.rawPrice}, currencyCode: ${d.currencyCode})`;
  return `[${details.map(entry).join(', ')}]`;
}

/** A purchase list for the crash reporter's log: ids and date only, never the receipt or signature. */
export function purchaseListText(purchases: readonly PurchaseDetails[]): string {
  const entry = (p: PurchaseDetails) =>
    `PurchaseDetails(purchaseID: ${p.purchaseID ?? 'null'}, productID: ${p.productID}, ` +
    `transactionDate: ${p.transactionDate ?? 'null'})`;
  return `[${purchases.map(entry).join(', ')}]`;
}

/**
 * The store details of one product: from the state, else by a single query (its answer is told to
 * `onQueried`); undefined when the store has none.
 */
export async function lookUpProductDetails(
  state: AppState,
  productId: string,
  purchases: PurchaseService,
  onQueried?: (found: readonly ProductDetails[]) => void,
): Promise<ProductDetails | undefined> {
  const cached = state.productDetails.find((d) => d.id === productId);
  if (cached) return cached;
  const { productDetails } = await purchases.queryProductDetails([productId]);
  onQueried?.(productDetails);
  return productDetails[0];
}

/** The store details of one product, with console lines; fails when the store has none. */
export async function productDetailsFor(
  state: AppState,
  productId: string,
  deps: Pick<PurchaseDeps, 'purchases' | 'console'>,
): Promise<ProductDetails> {
  deps.console.log(`Using cached details for id = ${productId}`);
  const details = await lookUpProductDetails(state, productId, deps.purchases, (found) =>
    deps.console.log(`Fetched details for id = ${productId}, details = ${productDetailsText(found)}`),
  );
  if (details === undefined) throw new Error('Product is not available');
  return details;
}

// The server's refusals of a receipt that no later verification can change: a signature or receipt that
// does not hold, or a product not sold (142), a purchase the store never issued (101), another account's
// purchase or a promotional offer already used (119). Every other failure may pass on a later try.
const FINAL_REFUSALS: ReadonlySet<number> = new Set([
  BackendErrorCode.validationError,
  BackendErrorCode.objectNotFound,
  BackendErrorCode.operationForbidden,
]);

/** Whether the server refused this receipt for good, so that the purchase may be closed uncredited. */
export function isFinalRefusal(failure: BackendFailure): boolean {
  return FINAL_REFUSALS.has(failure.code);
}

/** The wait before open purchases are verified again after the n-th verification in a row that judged nothing. */
export function reverifyDelayMs(attempt: number): number {
  return Math.min(5 * 2 ** attempt, 300) * 1000;
}

/** What identifies one purchase across its deliveries (the restore delivers it again as restored). */
function purchaseKey(purchase: PurchaseDetails): string | undefined {
  return purchase.purchaseID ?? (purchase.verificationData.serverVerificationData || undefined);
}

export function purchaseMiddleware(deps: PurchaseDeps): {
  purchaseSucceeded: AppMiddleware;
  purchaseFailed: AppMiddleware;
  fetchProductDetails: AppMiddleware;
  buyConsumable: AppMiddleware;
  listenToPurchaseUpdates: AppMiddleware;
  /** Delivers the purchases still open again, so they are verified now (the app came to the foreground). */
  verifyOpenPurchases: () => void;
} {
  let listening = false;
  // Purchases whose verification is running: a second delivery meanwhile must not verify (and run the
  // pending task) twice.
  const verifying = new Set<string>();
  // Purchases whose failed verification has been shown once; the later tries only report.
  const shown = new Set<string>();
  // Purchases whose failed consume has been shown once.
  const consumeShown = new Set<string>();
  let failuresInARow = 0;
  let retryScheduled = false;

  const restoreOpen = async (): Promise<boolean> => {
    try {
      await deps.purchases.restorePurchases();
      return true;
    } catch (error) {
      deps.crash.recordError(error, stackOf(error));
      return false;
    }
  };

  /** One restore at a time, after a wait that grows with every verification that judged nothing. */
  function verifyAgainLater(): void {
    if (retryScheduled) return;
    retryScheduled = true;
    void deps.clock.delay(reverifyDelayMs(failuresInARow++)).then(async () => {
      retryScheduled = false;
      if (!(await restoreOpen())) verifyAgainLater();
    });
  }

  function verifyOpenPurchases(): void {
    if (listening) void restoreOpen();
  }

  const fetchProductDetails = typedMiddleware(A.FetchProductDetailsAction, async (store, action, next) => {
    next(action);
    try {
      const { productDetails } = await deps.purchases.queryProductDetails(allProductIds);
      if (productDetails.length > 0) store.dispatch(A.SetProductDetailsAction(productDetails));
      else deps.crash.recordError(new Error('Empty in-app products list'), stackOf(undefined));
    } catch (error) {
      // Only a refresh: the extra questions screen offers "Refresh" when nothing came.
      deps.crash.recordError(error, stackOf(error));
    }
  });

  const buyConsumable = typedMiddleware(A.BuyConsumableAction, async (store, action, next) => {
    next(action);
    const productId = action.payload.productId;
    try {
      const details = await productDetailsFor(store.getState(), productId, deps);
      const accepted = await deps.purchases.buyConsumable(details);
      if (!accepted) throw new Error('The store could not start the purchase');
      deps.analytics.logEvent('begin_checkout', { product_id: productId });
    } catch (error) {
      // The purchase a question was waiting for never started: a later purchase must not send it.
      if (store.getState().pendingPurchase?.taskId === productId) {
        store.dispatch(A.SetPendingTaskAction(undefined));
      }
      reportUnexpectedError(store, deps.crash, error);
    }
  });

  const listenToPurchaseUpdates = typedMiddleware(
    A.ListenToPurchaseUpdatesAction,
    async (store, action, next) => {
      next(action);
      listening = true;
      deps.purchaseUpdates.listen((purchases) => {
        deps.crash.log(
          `_onListenPurchaseUpdatedAction.listen purchaseDetailsList = ${purchaseListText(purchases)}`,
        );
        for (const purchase of purchases) {
          deps.console.log(`purchaseDetails.status = PurchaseStatus.${purchase.status}`);
          if (purchase.status === 'pending') {
            store.dispatch(A.ShowBlockingLoadingAction());
            continue;
          }
          const key = purchaseKey(purchase);
          const succeeded = purchase.status === 'purchased' || purchase.status === 'restored';
          // Its verification is running and will finish it, overlay included.
          if (succeeded && key !== undefined && verifying.has(key)) continue;
          store.dispatch(A.HideBlockingLoadingAction());
          if (purchase.status === 'error') store.dispatch(A.PurchaseFailedAction(purchase));
          else if (succeeded) store.dispatch(A.PurchaseSucceededAction(purchase));
          else if (store.getState().pendingPurchase?.taskId === purchase.productID) {
            // The question waited for this purchase, which the user gave up: a later purchase of the same
            // product must not send it.
            store.dispatch(A.SetPendingTaskAction(undefined));
          }
        }
      });
      // Like a billing client that has just connected: purchases left open (their verification got no answer,
      // the app stopped before completing them) arrive again as restored and are verified now.
      try {
        await deps.purchases.restorePurchases();
      } catch (error) {
        deps.crash.recordError(error, stackOf(error));
      }
    },
  );

  const purchaseSucceeded = typedMiddleware(A.PurchaseSucceededAction, async (store, action, next) => {
    next(action);
    const purchase = action.payload.purchase;
    const key = purchaseKey(purchase);
    if (key !== undefined) verifying.add(key);
    // Completing closes the purchase for good (a consumable is consumed): only once the server credited it
    // or refused this receipt for good. Otherwise it stays open and is verified again.
    let judged = false;
    try {
      store.dispatch(A.ShowBlockingLoadingAction());
      const pending = store.getState().pendingPurchase;
      const productId = purchase.productID;
      const details = await lookUpProductDetails(store.getState(), productId, deps.purchases);
      if (details === undefined) {
        // Verified all the same; the analytics event then goes without the price.
        deps.crash.recordError(
          new Error(`Unknown Product with id ${productId}. Please contact support`),
          stackOf(undefined),
        );
      }
      const response = await deps.backend.callFunction('buyQuestionsAndroid', {
        receipt: purchase.verificationData.localVerificationData,
        signature: purchase.signature ?? '',
      });
      judged = response.success || isFinalRefusal(response.error);
      const ownTask = pending?.taskId === productId ? pending : undefined;
      if (!response.success) {
        // A question waiting for a purchase still open keeps waiting for its credit.
        if (ownTask && judged) store.dispatch(A.SetPendingTaskAction(undefined));
        throw BackendError.from(response.error);
      }
      if (ownTask) {
        await ownTask.task();
        store.dispatch(A.SetPendingTaskAction(undefined));
      }
      deps.analytics.logEvent('purchase', {
        currency: details?.currencyCode ?? 'n/a',
        value: details?.rawPrice ?? 0,
        items: [{ item_id: productId, quantity: 1 }],
        ...(purchase.purchaseID === undefined ? {} : { transaction_id: purchase.purchaseID }),
      });
    } catch (error) {
      deps.crash.recordError(error, stackOf(error));
      // A purchase verified again and again is shown once; its later failures are only reported.
      const again = key !== undefined && !judged && shown.has(key);
      if (!again) showUnexpectedError(store, error);
      if (key !== undefined && !judged) shown.add(key);
    }
    let stillOpen = purchase.pendingCompletePurchase && !judged;
    try {
      if (purchase.pendingCompletePurchase && judged) await deps.purchases.completePurchase(purchase);
    } catch (error) {
      // Judged but not consumed: delivered again later, when the server's answer (already credited) lets
      // the consume be tried once more. Shown once, like a verification that judged nothing.
      stillOpen = true;
      deps.crash.recordError(error, stackOf(error));
      if (key === undefined || !consumeShown.has(key)) showUnexpectedError(store, error);
      if (key !== undefined) consumeShown.add(key);
    }
    if (key !== undefined) {
      verifying.delete(key);
      if (judged) shown.delete(key);
      if (!stillOpen) consumeShown.delete(key);
    }
    if (stillOpen) verifyAgainLater();
    else if (judged) failuresInARow = 0;
    store.dispatch(A.RefreshUserAction());
    store.dispatch(A.HideBlockingLoadingAction());
  });

  const purchaseFailed = typedMiddleware(A.PurchaseFailedAction, async (store, action, next) => {
    next(action);
    const purchase = action.payload.purchase;
    try {
      if (purchase.pendingCompletePurchase) await deps.purchases.completePurchase(purchase);
    } catch (error) {
      reportUnexpectedError(store, deps.crash, error);
    }
    store.dispatch(A.SetPendingTaskAction(undefined));
  });

  return {
    purchaseSucceeded,
    purchaseFailed,
    fetchProductDetails,
    buyConsumable,
    listenToPurchaseUpdates,
    verifyOpenPurchases,
  };
}
