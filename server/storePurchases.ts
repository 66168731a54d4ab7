import { randomKey } from './dataFolder';
import { changeCounters } from './counters';
import type { Product } from './products';
import type { Receipt } from './receipts';
import type { SqlClient } from './sql';

/** The development store's own book of what it sold to whom ("StorePurchase", master-only). */
export async function recordPurchase(sql: SqlClient, userId: string, receipt: Receipt): Promise<void> {
  await sql.none(
    `INSERT INTO "StorePurchase"
       ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
        "purchaseToken", "orderId", "productId", "user", "purchaseTime", "credited")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4, $5, to_timestamp($6 / 1000.0), false)`,
    [randomKey(10), receipt.purchaseToken, receipt.orderId, receipt.productId, userId, receipt.purchaseTime],
  );
}

export type CreditOutcome =
  'credited' | 'alreadyCredited' | 'unknownPurchase' | 'otherUser' | 'mismatch' | 'refused';

/**
 * Credits what the purchase buys, once per purchase token. The row lock makes concurrent attempts with the same
 * receipt wait for each other; a counter guard that fails (a promo without promo offers left) rolls back.
 */
export async function creditPurchase(
  sql: SqlClient,
  userId: string,
  receipt: Receipt,
  product: Product,
): Promise<CreditOutcome> {
  return sql
    .tx(async (transaction) => {
      const purchase = await transaction.oneOrNone<{
        objectId: string;
        orderId: string;
        productId: string;
        user: string;
        credited: boolean;
      }>(
        'SELECT "objectId", "orderId", "productId", "user", "credited" FROM "StorePurchase" WHERE "purchaseToken" = $1 FOR UPDATE',
        [receipt.purchaseToken],
      );
      if (!purchase) return 'unknownPurchase';
      if (purchase.user !== userId) return 'otherUser';
      if (purchase.orderId !== receipt.orderId || purchase.productId !== product.productId) return 'mismatch';
      if (purchase.credited) return 'alreadyCredited';
      if (!(await changeCounters(transaction, userId, product.credits))) throw new RefusedCredit();
      await transaction.none(
        'UPDATE "StorePurchase" SET "credited" = true, "creditedAt" = now(), "updatedAt" = now() WHERE "objectId" = $1',
        [purchase.objectId],
      );
      return 'credited' as const;
    })
    .catch((error: unknown) => {
      if (error instanceof RefusedCredit) return 'refused';
      throw error;
    });
}

class RefusedCredit extends Error {}
