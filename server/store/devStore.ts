import type { KeyObject } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import type { Product } from './products';
import {
  appPackageName,
  newOrderId,
  newPurchaseToken,
  receiptText,
  signReceipt,
  type Receipt,
} from './receipts';
import { openReceipts, recordPurchase } from './storePurchases';

/** A purchase as the billing service reports it to the app. */
export interface PurchaseDetails {
  purchaseID: string;
  productID: string;
  transactionDate: string;
  status: 'purchased';
  verificationData: {
    localVerificationData: string;
    serverVerificationData: string;
    source: 'google_play';
  };
  signature: string;
}

/** The user a session token belongs to, if the session is valid. */
export async function sessionUserId(sql: SqlClient, sessionToken: string): Promise<string | undefined> {
  const row = await sql.oneOrNone<{ user: string }>(
    'SELECT "user" FROM "_Session" WHERE "sessionToken" = $1 AND ("expiresAt" IS NULL OR "expiresAt" > now())',
    [sessionToken],
  );
  return row?.user ?? undefined;
}

/** A receipt as the billing service delivers it: the receipt text and the store's signature of it. */
function purchaseDetails(receipt: Receipt, privateKey: KeyObject): PurchaseDetails {
  const text = receiptText(receipt);
  return {
    purchaseID: receipt.orderId,
    productID: receipt.productId,
    transactionDate: String(receipt.purchaseTime),
    status: 'purchased',
    verificationData: {
      localVerificationData: text,
      serverVerificationData: receipt.purchaseToken,
      source: 'google_play',
    },
    signature: signReceipt(text, privateKey),
  };
}

/** Sells a product: records purchase token → user, then issues the receipt signed with the store's key. */
export async function sell(
  deps: { sql: SqlClient; privateKey: KeyObject; now?: () => number },
  userId: string,
  product: Product,
): Promise<PurchaseDetails> {
  const receipt: Receipt = {
    orderId: newOrderId(),
    packageName: appPackageName,
    productId: product.productId,
    purchaseTime: (deps.now ?? Date.now)(),
    purchaseState: 0,
    purchaseToken: newPurchaseToken(),
  };
  await recordPurchase(deps.sql, userId, receipt);
  return purchaseDetails(receipt, deps.privateKey);
}

/** The user's purchases not consumed yet, as buying delivered them (the signature is deterministic). */
export async function openPurchases(
  deps: { sql: SqlClient; privateKey: KeyObject },
  userId: string,
): Promise<PurchaseDetails[]> {
  const receipts = await openReceipts(deps.sql, userId);
  return receipts.map((receipt) => purchaseDetails(receipt, deps.privateKey));
}
