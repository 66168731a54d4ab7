import type { ProductDetails, PurchaseDetails } from '../state/billing';

export interface ProductQueryResult {
  readonly productDetails: readonly ProductDetails[];
  readonly notFoundIDs: readonly string[];
}

/** The in-app purchase service of the billing platform. */
export interface PurchaseService {
  queryProductDetails(ids: readonly string[]): Promise<ProductQueryResult>;
  /** Starts the purchase of a consumable that is consumed automatically; the outcome arrives on the updates. */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Every list of purchase updates the billing service emits. */
  onPurchaseUpdates(listener: (purchases: readonly PurchaseDetails[]) => void): () => void;
}
