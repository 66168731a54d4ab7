import type { ProductDetails, PurchaseDetails, PurchaseStatus } from '../state/billing';

export interface ProductQueryResult {
  /** The products the store knows, in the order they were asked for. */
  readonly productDetails: readonly ProductDetails[];
  readonly notFoundIDs: readonly string[];
}

/**
 * The in-app purchase service of the billing platform, in the form Google Play Billing serves: product
 * queries, a purchase flow whose outcome arrives on the purchase updates, and the completion that closes a
 * delivered purchase. A purchase that is not completed stays open: the store delivers it again (after a
 * restore, at the next start) until the app completes it.
 */
export interface PurchaseService {
  /** The store's details of the products it knows among `ids`. */
  queryProductDetails(ids: readonly string[]): Promise<ProductQueryResult>;
  /**
   * Starts the purchase of a consumable. Resolves true once the store has accepted the request (its purchase
   * sheet is showing) and false when it refused to start one. The purchase arrives later on the updates:
   * pending, then purchased, or canceled, or error. Completing it consumes it, so it can be bought again.
   */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  /** Closes a delivered purchase (a consumable is consumed); rejects when the store refuses. */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Delivers the purchases that are still open once more, with status restored. */
  restorePurchases(): Promise<void>;
  /** Every list of purchase updates the billing service emits. Returns the unsubscribe function. */
  onPurchaseUpdates(listener: (purchases: readonly PurchaseDetails[]) => void): () => void;
}

/** An update without a receipt (pending, canceled, failed): nothing to verify and nothing to complete. */
export function updateWithoutReceipt(
  productID: string,
  status: Exclude<PurchaseStatus, 'purchased' | 'restored'>,
  error?: string,
): PurchaseDetails {
  return Object.freeze({
    productID,
    status,
    pendingCompletePurchase: false,
    ...(error === undefined ? {} : { error: Object.freeze({ code: 'purchase_error', message: error }) }),
    verificationData: Object.freeze({
      localVerificationData: '',
      serverVerificationData: '',
      source: 'google_play',
    }),
  });
}
