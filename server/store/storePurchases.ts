import { changeCounters } from '../cloud/counters';
import { randomKey } from '../database/dataFolder';
import type { SqlClient } from '../database/sql';
import type { Product } from './products';
import { appPackageName, type Receipt } from './receipts';

/** The book of purchases and to whom they were sold ("StorePurchase", master-only). */
export async function recordPurchase(
  sql: SqlClient,
  userId: string,
  receipt: Receipt,
  options: { ifNew?: boolean } = {},
): Promise<void> {
  // The unique index on the token keeps one row per purchase, also when two processes record it at once.
  await sql.none(
    `INSERT INTO "StorePurchase"
       ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
        "purchaseToken", "orderId", "productId", "user", "purchaseTime", "credited", "consumed")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4, $5, to_timestamp($6 / 1000.0), false, false)
     ${options.ifNew ? 'ON CONFLICT ("purchaseToken") DO NOTHING' : ''}`,
    [randomKey(10), receipt.purchaseToken, receipt.orderId, receipt.productId, userId, receipt.purchaseTime],
  );
}

export type CreditOutcome =
  'credited' | 'alreadyCredited' | 'unknownPurchase' | 'otherUser' | 'mismatch' | 'refused';

/**
 * Credits what the purchase buys, once per purchase token. The row lock makes concurrent attempts with the same
 * receipt wait for each other, in any process; a counter guard that fails (a promo without promo offers left)
 * rolls back. With `recordUnknown` (receipts signed by Google Play, which keeps its own book) a purchase this
 * database has not seen is recorded first, for the user who presents it; otherwise the store must have sold it.
 */
export async function creditPurchase(
  sql: SqlClient,
  userId: string,
  receipt: Receipt,
  product: Product,
  options: { recordUnknown?: boolean } = {},
): Promise<CreditOutcome> {
  return sql
    .tx(async (transaction) => {
      if (options.recordUnknown) await recordPurchase(transaction, userId, receipt, { ifNew: true });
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

export type ConsumeOutcome = 'consumed' | 'unknownPurchase' | 'otherUser';

/** Marks a purchase of this user consumed, as Google Play does when the app consumes it; repeating it changes nothing. */
export async function consumePurchase(
  sql: SqlClient,
  userId: string,
  purchaseToken: string,
): Promise<ConsumeOutcome> {
  const owner = await sql.oneOrNone<{ user: string }>(
    'SELECT "user" FROM "StorePurchase" WHERE "purchaseToken" = $1',
    [purchaseToken],
  );
  if (!owner) return 'unknownPurchase';
  if (owner.user !== userId) return 'otherUser';
  await sql.none(
    `UPDATE "StorePurchase" SET "consumed" = true, "consumedAt" = now(), "updatedAt" = now()
     WHERE "purchaseToken" = $1 AND "user" = $2 AND "consumed" IS NOT TRUE`,
    [purchaseToken, userId],
  );
  return 'consumed';
}

/** The receipts of this user's purchases that were not consumed yet, oldest first. */
export async function openReceipts(sql: SqlClient, userId: string): Promise<Receipt[]> {
  // Rows written before consumption was recorded have no "consumed" value: they are open.
  const rows = await sql.any<{
    orderId: string;
    productId: string;
    purchaseToken: string;
    purchaseMillis: string;
  }>(
    `SELECT "orderId", "productId", "purchaseToken",
            round(extract(epoch FROM "purchaseTime") * 1000)::bigint::text AS "purchaseMillis"
     FROM "StorePurchase" WHERE "user" = $1 AND "consumed" IS NOT TRUE
     ORDER BY "purchaseTime", "createdAt"`,
    [userId],
  );
  return rows.map((row) => ({
    orderId: row.orderId,
    packageName: appPackageName,
    productId: row.productId,
    purchaseTime: Number(row.purchaseMillis),
    purchaseState: 0,
    purchaseToken: row.purchaseToken,
  }));
}
