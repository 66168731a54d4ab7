/** The store's offer for one product, as the billing service returns it. */
export interface ProductDetails {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Formatted price text, for example "$1.99". */
  readonly price: string;
  readonly rawPrice: number;
  readonly currencyCode: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One purchase as the billing service delivers it on its update stream. */
export interface PurchaseDetails {
  readonly purchaseID?: string;
  readonly productID: string;
  readonly transactionDate?: string;
  readonly status: PurchaseStatus;
  readonly pendingCompletePurchase: boolean;
  readonly error?: { readonly code: string; readonly message: string };
  readonly verificationData: {
    /** The purchase's JSON text as the store issued it. */
    readonly localVerificationData: string;
    readonly serverVerificationData: string;
    readonly source: string;
  };
  /** The store's signature of `localVerificationData`. */
  readonly signature?: string;
}
