/*
 * Builds product and purchase records for billing tests, with defaults that a test can override
 * field by field.
 */
import type { ProductDetails, PurchaseDetails } from '../state/billing';

export function makeProduct(id: string, overrides: Partial<ProductDetails> = {}): ProductDetails {
  return {
    id,
    title: `${id} (Kelvaro)`,
    description: `${id} description`,
    price: '$1.99',
    rawPrice: 1.99,
    currencyCode: 'USD',
    ...overrides,
  };
}

/**
 * Shared by all calls and never reset, so a test should read the id from its purchase and not
 * assume a number.
 */
let orders = 0;

/** A purchase as Google Play delivers it; receipt and signature are recognisable secrets. */
export function makePurchase(productID: string, overrides: Partial<PurchaseDetails> = {}): PurchaseDetails {
  orders++;
  const purchaseID = `GPA.0000-0000-0000-${String(orders).padStart(5, '0')}`;
  // The first purchase gets an id ending in 00001 and the date 1700000000001. Overrides are
  // applied last and do not reach into the receipt: with another purchaseID, localVerificationData
  // still names the generated one.
  return {
    purchaseID,
    productID,
    transactionDate: String(1_700_000_000_000 + orders),
    status: 'purchased',
    pendingCompletePurchase: true,
    verificationData: {
      localVerificationData: `{"orderId":"${purchaseID}","productId":"${productID}","purchaseToken":"SECRET-TOKEN"}`,
      serverVerificationData: 'SECRET-TOKEN',
      source: 'google_play',
    },
    signature: 'SECRET-SIGNATURE',
    ...overrides,
  };
}
